import { Injectable, InjectionToken, inject } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';

/**
 * The Capacitor pieces the device service uses, each loaded on first use. The loaders hand back the
 * plugin inside its module: a promise resolved with a plugin itself would call the plugin's "then".
 */
export interface DevicePlugins {
  isNativePlatform(): Promise<boolean>;
  statusBar(): Promise<{ readonly StatusBar: Pick<StatusBarPlugin, 'setStyle'>; readonly Style: typeof Style }>;
  splashScreen(): Promise<{ readonly SplashScreen: Pick<SplashScreenPlugin, 'hide'> }>;
  app(): Promise<{ readonly App: Pick<AppPlugin, 'exitApp'> }>;
}

/** The real plugins; lazy, so the first screen needs none of them. Tests provide fakes. */
export const DEVICE_PLUGINS = new InjectionToken<DevicePlugins>('DEVICE_PLUGINS', {
  providedIn: 'root',
  factory: () => ({
    // The bridge's global, present before any script inside the app: the web loads no Capacitor code for it.
    isNativePlatform: async () =>
      (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true,
    statusBar: () => import('@capacitor/status-bar'),
    splashScreen: () => import('@capacitor/splash-screen'),
    app: () => import('@capacitor/app'),
  }),
});

/** The device's status bar, splash screen and app exit; the web has none of them, so it loads no plugin. */
@Injectable({ providedIn: 'root' })
export class DeviceProvider {
  private readonly plugins = inject(DEVICE_PLUGINS);

  /** The splash hides even when the status bar fails: it does not hide by itself (launchAutoHide off). */
  async showReady(): Promise<void> {
    if (!(await this.plugins.isNativePlatform())) {
      return;
    }
    try {
      const { StatusBar, Style } = await this.plugins.statusBar();
      // Dark content for the app's light background.
      await StatusBar.setStyle({ style: Style.Light });
    } finally {
      const { SplashScreen } = await this.plugins.splashScreen();
      await SplashScreen.hide();
    }
  }

  async exitApp(): Promise<void> {
    if (await this.plugins.isNativePlatform()) {
      const { App } = await this.plugins.app();
      await App.exitApp();
    }
  }
}
