import { AfterViewInit, ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { PageName } from '../providers/navigation/page-name';
import { SideMenuPresence } from '../providers/side-menu/side-menu-presence';

export interface MenuEntry {
  readonly title: string;
  readonly component: PageName;
}

/**
 * The side menu's panel and edge swipe, created by the shell once the first screen is shown, so
 * that its code is not in the start-up files. A tap closes the menu, then hands the entry on.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu implements AfterViewInit {
  private readonly menu = inject(MenuController);
  private readonly presence = inject(SideMenuPresence);

  readonly entries = input.required<readonly MenuEntry[]>();
  readonly chosen = output<MenuEntry>();

  ngAfterViewInit(): void {
    this.presence.arrived();
  }

  async choose(entry: MenuEntry): Promise<void> {
    await this.menu.close();
    this.chosen.emit(entry);
  }
}
