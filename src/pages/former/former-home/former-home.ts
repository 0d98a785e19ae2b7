import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { NavigationService } from '../../../app/navigation.service';
import { PageName } from '../../../app/page-names';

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
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonButton, IonCard, IonCardContent],
  templateUrl: './former-home.html',
  styleUrl: './former-home.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormerHomePage {
  private readonly navigation = inject(NavigationService);

  readonly user: FarmerProfile = FARMER_PROFILE;

  navmap(name: PageName): void {
    void this.navigation.push(name);
  }
}
