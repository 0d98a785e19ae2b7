import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { BackButton } from '../../shared/back-button/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PageName } from '../../../providers/navigation/page-name';
import { MapScreenOpener } from '../../shared/map-screen/map-screen-opener';

export interface FarmerProfile {
  readonly name: string;
  readonly profileImage: string;
  readonly coverImage: string;
  readonly occupation: string;
  readonly location: string;
  readonly description: string;
  readonly followers: number;
  /** The credit total, a fixed text equal to the sum of the credit list. */
  readonly following: string;
  /** The debit total, a fixed text equal to the sum of the debit list. */
  readonly posts: string;
}

export const FARMER_PROFILE: FarmerProfile = {
  name: 'Voravaz',
  profileImage: 'assets/imgs/avatar/user2.png',
  coverImage: 'assets/imgs/background/background-5.jpg',
  occupation: 'Farmer',
  location: '9823456710',
  description: '',
  followers: 456,
  following: '5,70,000.00',
  posts: '8,70,000.00',
};

/** The farmer's profile: start a fertilizer request, or open the credit and debit lists. */
@Component({
  selector: 'page-former-home',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonContent, IonButton, IonCard, IonCardContent],
  templateUrl: './former-home.html',
  styleUrl: './former-home.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormerHomePage {
  private readonly opener = inject(MapScreenOpener);

  readonly user: FarmerProfile = FARMER_PROFILE;

  navmap(name: PageName): void {
    void this.opener.open(name);
  }
}
