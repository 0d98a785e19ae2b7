/*
 * Drives DeviceProvider through fake plugins injected under DEVICE_PLUGINS, whose calls land in
 * one ordered list, so a test can check both what ran and in which order. The last two tests leave
 * the token alone and exercise its real factory.
 */
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { DEVICE_PLUGINS, DevicePlugins, DeviceProvider } from './device';

describe('DeviceProvider', () => {
  /** Fake plugins that record each call, including which plugin modules were loaded. */
  function setUp(native: boolean, statusBarFails = false) {
    // Shared by the fakes of one setUp call and returned to the test, which reads it after
    // awaiting the device method.
    const calls: string[] = [];
    const plugins: DevicePlugins = {
      isNativePlatform: async () => native,
      // The comma expression records the load first and then yields the module object, so loading
      // the status bar shows up even if setStyle is never called.
      statusBar: async () => (
        calls.push('load status bar'),
        {
          StatusBar: {
            setStyle: async ({ style }) => {
              // Recorded before the throw, so a failing status bar still leaves its entry in the
              // list.
              calls.push(`status bar ${style}`);
              if (statusBarFails) throw new Error('status bar failed');
            },
          },
          Style,
        }
      ),
      splashScreen: async () => ({ SplashScreen: { hide: async () => void calls.push('splash hidden') } }),
      app: async () => ({ App: { exitApp: async () => void calls.push('exit') } }),
    };
    // The override has to be registered before the inject below, because DeviceProvider takes its
    // plugins when it is created.
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_PLUGINS, useValue: plugins }] });
    return { device: TestBed.inject(DeviceProvider), calls };
  }

  it('on a device: dark status bar content, then hides the splash', async () => {
    const { device, calls } = setUp(true);
    await device.showReady();
    expect(calls).toEqual(['load status bar', `status bar ${Style.Light}`, 'splash hidden']);
  });

  it('on the web: loads no plugin (there is no splash screen or status bar to set)', async () => {
    const { device, calls } = setUp(false);
    await device.showReady();
    expect(calls).toEqual([]);
  });

  it('hides the splash even when the status bar fails, then reports the failure', async () => {
    const { device, calls } = setUp(true, true);
    // The finally block in showReady hides the splash and then lets the setStyle error carry on to
    // the caller.
    await expect(device.showReady()).rejects.toThrow('status bar failed');
    expect(calls).toEqual(['load status bar', `status bar ${Style.Light}`, 'splash hidden']);
  });

  it.each([
    [true, ['exit']],
    [false, []],
  ])('leaves the app on the back key only on a device (native %s)', async (native, expected) => {
    const { device, calls } = setUp(native);
    await device.exitApp();
    expect(calls).toEqual(expected);
  });

  it('with the real plugins on the web: neither fails nor exits', async () => {
    const device = TestBed.inject(DeviceProvider);
    await expect(device.showReady()).resolves.toBeUndefined();
    await expect(device.exitApp()).resolves.toBeUndefined();
  });

  it.each([
    ['no bridge (a browser)', undefined, false],
    ['a bridge on the web', { isNativePlatform: () => false }, false],
    ['the bridge inside the app', { isNativePlatform: () => true }, true],
  ])('the real native check with %s', async (_name, bridge, expected) => {
    // The factory's check reads the global on each call, so the stub only has to be in place
    // before isNativePlatform runs.
    vi.stubGlobal('Capacitor', bridge);
    try {
      await expect(TestBed.inject(DEVICE_PLUGINS).isNativePlatform()).resolves.toBe(expected);
    } finally {
      // In finally, so a failed expectation does not leave the stubbed bridge behind for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
