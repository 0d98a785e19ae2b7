import { Directive } from '@angular/core';
import { BackButton } from '../back-button/back-button';
import type { Ledger } from './ledgers';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

export const LEDGER_IMPORTS = [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonList, IonItem, IonLabel];

/** The credit and debit lists differ only by their row of LEDGERS; each is a thin component over this. */
@Directive()
export abstract class LedgerScreen {
  abstract readonly ledger: Ledger;
}
