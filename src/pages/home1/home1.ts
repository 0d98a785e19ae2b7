import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, MenuController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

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

  protected readonly docsUrl = DOCS_URL;

  constructor() {
    addIcons({ menu });
  }

  /** Opens the side menu when it is closed, closes it when it is open. */
  toggleMenu(): Promise<boolean> {
    return this.menu.toggle();
  }
}
