import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The device's status bar, splash screen and app exit; calls the web lacks are skipped. */
@Injectable({ providedIn: 'root' })
export class DeviceProvider {
  private readonly native = Capacitor.isNativePlatform();

  async showReady(): Promise<void> {
    if (this.native) {
      // Dark content for the app's light background.
      await StatusBar.setStyle({ style: Style.Light });
    }
    await SplashScreen.hide();
  }

  async exitApp(): Promise<void> {
    if (this.native) {
      await App.exitApp();
    }
  }
}
