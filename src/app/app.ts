import { AfterViewInit, Component, ErrorHandler, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { Platform } from '@ionic/angular/platform';
import { DeviceProvider } from '../providers/device/device';
import { NavHost, NavigationService } from '../providers/navigation/navigation.service';
import { PageName } from '../providers/navigation/page-name';
import { ProgressService } from '../providers/progress/progress';
import { SideMenuPresence } from '../providers/side-menu/side-menu-presence';
import { WarmingStart } from '../providers/warming/warming-start';
import type { MenuEntry } from './side-menu';
import { SideMenu } from './side-menu';
import { startPageFor } from './start-page';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, SideMenu, IonProgressBar],
  templateUrl: './app.html',
  styleUrl: './app.css',
})
export class MyApp implements OnInit, AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly device = inject(DeviceProvider);
  private readonly navigation = inject(NavigationService);
  private readonly errors = inject(ErrorHandler);
  private readonly warming = inject(WarmingStart);
  private readonly nav = viewChild.required(IonNav);
  /** Backend requests and data file reads under way (the bar at the top). */
  protected readonly progress = inject(ProgressService);

  rootPage: PageName = 'LoginPage';
  pages: readonly MenuEntry[] = [];
  /** The side menu's code loads once the first screen is shown: that screen does not need it. */
  readonly menuWanted = signal(false);
  /** A screen that opens the menu before it is made brings it in at once. */
  protected readonly menuAsked = inject(SideMenuPresence).wanted;

  ngOnInit(): void {
    this.rootPage = 'LoginPage';
    this.initializeApp();
    this.pages = [{ title: 'Dashboard', component: 'CompostWarehouseDashboardPage' }];
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav() as unknown as NavHost);
    // While a home screen is read, the screens it opens are brought in.
    this.navigation.onShown((name) => void this.warming.after(name));
    const first = startPageFor(window.location, this.rootPage);
    void this.navigation
      .start(first)
      .catch((error: unknown) => this.errors.handleError(error))
      .finally(() => this.menuWanted.set(true));
  }

  /** Registers the ready step and returns at once. */
  initializeApp(): void {
    void this.platform.ready().then(async () => {
      try {
        await this.device.showReady();
      } catch (error) {
        this.errors.handleError(error);
      }
    });
    this.platform.backButton.subscribeWithPriority(10, () => void this.deviceBack());
  }

  async openPage(entry: MenuEntry): Promise<void> {
    await this.navigation.setRoot(entry.component);
  }

  private async deviceBack(): Promise<void> {
    if (await this.navigation.canGoBack()) {
      await this.navigation.back();
    } else {
      await this.device.exitApp();
    }
  }
}
