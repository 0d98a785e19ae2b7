import { Directive, OnInit, computed, inject, input, signal } from '@angular/core';
import { BackButton } from '../back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MessageAlert } from '../../../providers/message-alert/message-alert';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { PageName } from '../../../providers/navigation/page-name';

/** The two request forms; everything that tells them apart is in REQUEST_FORMS. */
export type RequestFormName = 'WarehouseDetailsPage' | 'StockDetailsPage';

export interface RequestFormConfig {
  /** `columns`: label, a gap and the value in 5/1/6 twelfths; `inline`: "label: value" on one line. */
  readonly layout: 'columns' | 'inline';
  /** The kind of the "Request Count" field: the farmer's form brings up the numeric keyboard. */
  readonly fieldType: 'number' | 'text';
  readonly alertTitle: string;
  /** The role's home screen, pushed as a new instance beneath the alert. */
  readonly home: PageName;
}

export const REQUEST_FORMS: Readonly<Record<RequestFormName, RequestFormConfig>> = {
  WarehouseDetailsPage: {
    layout: 'columns',
    fieldType: 'number',
    alertTitle: 'Your request was successful submitted. ',
    home: 'FormerHomePage',
  },
  StockDetailsPage: {
    layout: 'inline',
    fieldType: 'text',
    alertTitle: 'You have successfully requested',
    home: 'CompostWarehouseDashboardPage',
  },
};

/** Every request goes to the one warehouse, whichever marker was chosen. */
export const WAREHOUSE_NAME = 'Zavaroriv';

/** The marker's count as plain decimal text (590 -> "590"); nothing when no count was handed over. */
export function countText(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'bigint') {
    return String(value);
  }
  return typeof value === 'string' ? value : '';
}

export interface RequestRow {
  readonly label: string;
  /** Shown text; null marks the row that holds the "Request Count" field. */
  readonly value: string | null;
}

export const REQUEST_FORM_IMPORTS = [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton];

/**
 * What both request forms do. Each form is a thin component that extends this, names its own
 * selector and picks its row of REQUEST_FORMS; the template is shared.
 */
@Directive()
export abstract class RequestFormScreen implements OnInit {
  private readonly alerts = inject(MessageAlert);
  private readonly navigation = inject(NavigationService);

  abstract readonly form: RequestFormConfig;

  /** The chosen marker's count, handed over by the map screen. */
  readonly params = input<unknown>();

  /** Taken from `params` once, when the screen is made; later changes of the input are not followed. */
  readonly param1 = signal<unknown>(undefined);

  readonly rows = computed<readonly RequestRow[]>(() => [
    { label: 'Warehouse Name', value: WAREHOUSE_NAME },
    { label: 'Fertilizer Count', value: countText(this.param1()) },
    { label: 'Request Count', value: null },
  ]);

  ngOnInit(): void {
    this.param1.set(this.params());
  }

  /** "Submit": confirm, and at once open a new home screen beneath the alert. Nothing is sent or checked. */
  home(): void {
    void this.postRequestAlert(this.form.alertTitle, '');
    void this.navigation.push(this.form.home);
  }

  postRequestAlert(title: string, subtitle: string): Promise<unknown> {
    return this.alerts.show(title, subtitle);
  }
}
