import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavigationService } from '../providers/navigation/navigation.service';
import { PageName } from '../providers/navigation/page-name';

export interface MenuEntry {
  readonly title: string;
  readonly component: PageName;
}

/** The side menu: its panel and edge swipe. The shell creates it once the first screen is shown. */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenu {
  private readonly navigation = inject(NavigationService);
  private readonly menu = inject(MenuController);

  readonly pages: readonly MenuEntry[] = [{ title: 'Dashboard', component: 'CompostWarehouseDashboardPage' }];

  async openPage(entry: MenuEntry): Promise<void> {
    await this.menu.close();
    await this.navigation.setRoot(entry.component);
  }
}
