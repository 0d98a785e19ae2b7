import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { SideMenuPresence } from '../../providers/side-menu/side-menu-presence';

export const DOCS_URL = 'https://ionicframework.com/docs';

/** A starter screen that only its address reaches: it opens and closes the app's side menu. */
@Component({
  selector: 'page-home1',
  imports: [IonHeader, IonToolbar, IonButtons, IonIcon, IonTitle, IonContent, IonButton],
  templateUrl: './home1.html',
  styleUrl: './home1.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Home1Page {
  private readonly menu = inject(MenuController);
  private readonly presence = inject(SideMenuPresence);

  protected readonly docsUrl = DOCS_URL;

  constructor() {
    addIcons({ menu });
  }

  /** Opens the side menu when it is closed, closes it when it is open. */
  async toggleMenu(): Promise<boolean> {
    await this.presence.whenPresent();
    return this.menu.toggle();
  }
}
