import { Directive } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';

/** One fixed entry of a farmer's list; the amount is a fixed text in Indian digit grouping. */
export interface LedgerRow {
  readonly name: string;
  readonly amount: string;
}

export const LEDGER_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel];

/** The credit and debit lists differ only by title and rows; each is a thin component over this. */
@Directive()
export abstract class LedgerScreen {
  abstract readonly title: string;
  abstract readonly rows: readonly LedgerRow[];
}
