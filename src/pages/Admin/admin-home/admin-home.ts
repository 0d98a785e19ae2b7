/*
 * Draws the admin dashboard and opens the page behind each of its controls. Tiles and report
 * entries carry a short key, REPORT_KEYS maps that key to a page name, and navreport looks it up
 * and hands the page to the shared opener. A new control needs a row in REPORT_KEYS first, since
 * the entry types accept no other key.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { PageName } from '../../../providers/navigation/page-name';
import { MapScreenOpener } from '../../shared/map-screen/map-screen-opener';

/** Every control of the admin dashboard names one of these keys. */
export const REPORT_KEYS = {
  supply: 'AdminSupplyPage',
  demand: 'AdminDemandPage',
  qc: 'AdminQcPage',
  stock: 'AdminReportsStockUlbPage',
  sale: 'AdminReportsSalesUlbPage',
  farmersale: 'AdminReportsFarmerSalsePage',
} as const satisfies Readonly<Record<string, PageName>>;

/**
 * Derived from the table, so adding or removing a row changes the allowed keys with it.
 */
export type ReportKey = keyof typeof REPORT_KEYS;

/** The page a key opens; none for a key the table does not hold. */
export function pageForKey(key: string): PageName | undefined {
  // The own-key test matters because a plain index with 'toString' would return an inherited
  // function, which navreport would take for a page.
  return Object.hasOwn(REPORT_KEYS, key) ? REPORT_KEYS[key as ReportKey] : undefined;
}

export interface AdminTile {
  readonly label: string;
  readonly icon: string;
  readonly colour: string;
  /**
   * Typed as a table key, so a misspelt one fails to compile instead of giving a tile that does
   * nothing.
   */
  readonly key: ReportKey;
}

export const ADMIN_TILES: readonly AdminTile[] = [
  { label: 'Supply', icon: 'assets/imgs/tap-water.svg', colour: '#1E88E5', key: 'supply' },
  { label: 'Demand', icon: 'assets/imgs/service.svg', colour: '#FC4B6C', key: 'demand' },
  { label: 'QC', icon: 'assets/imgs/award.svg', colour: '#7460EE', key: 'qc' },
];

/**
 * Same keys as the tiles use, but shown as text rows without an icon or colour of their own.
 */
export const REPORT_ENTRIES: readonly { readonly text: string; readonly key: ReportKey }[] = [
  { text: 'Stock Reports', key: 'stock' },
  { text: 'Sales Report', key: 'sale' },
  { text: 'Farmer Sales Report', key: 'farmersale' },
];

/** Home of the "Admin" role: three map tiles and the list of reports. No back control, ever. */
@Component({
  selector: 'page-admin-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonList, IonItem, IonLabel, IonIcon],
  templateUrl: './admin-home.html',
  styleUrls: ['../../shared/tiles/tiles.css', './admin-home.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminHomePage {
  /**
   * Used for report pages as well as map pages, so navreport needs no case for either kind.
   */
  private readonly opener = inject(MapScreenOpener);

  protected readonly tiles = ADMIN_TILES;
  protected readonly reports = REPORT_ENTRIES;

  constructor() {
    // Registers the icon under its name, which ion-icon needs before it can draw it; done here so
    // that it is ready before the template is.
    addIcons({ arrowForward });
  }

  /**
   * Takes any string and ignores those without a row: 'qc' opens AdminQcPage, 'report' does
   * nothing.
   */
  navreport(key: string): void {
    const page = pageForKey(key);
    if (page) {
      void this.opener.open(page);
    }
  }
}
