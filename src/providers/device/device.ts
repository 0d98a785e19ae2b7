import { Injectable } from '@angular/core';

/**
 * The device's status bar, splash screen and app exit; calls the web lacks are skipped.
 * The Capacitor plugins load on first use: the first screen needs none of them.
 */
@Injectable({ providedIn: 'root' })
export class DeviceProvider {
  async showReady(): Promise<void> {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // Dark content for the app's light background.
      await StatusBar.setStyle({ style: Style.Light });
    }
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }

  async exitApp(): Promise<void> {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    }
  }
}
