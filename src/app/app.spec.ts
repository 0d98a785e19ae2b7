/*
 * Tests MyApp's start-up, menu navigation and device back key without rendering its template.
 * `setUp` replaces the platform, device and navigation services with fakes that write to one
 * shared list of events, and the tests compare that list to check the order of calls. Since no
 * view exists, each test calls the lifecycle hooks it needs by hand.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, Platform } from '@ionic/angular';
import { MyApp } from './app';
import { SideMenu } from './side-menu';
import { DeviceProvider } from '../providers/device/device';
import { NavigationService } from '../providers/navigation/navigation.service';

describe('MyApp start-up', () => {
  function setUp() {
    // Handled errors are recorded here too, so an unexpected one breaks the exact comparisons
    // below.
    const events: string[] = [];
    let markReady: () => void = () => undefined;
    // The promise callback runs at once, so markReady already holds the real resolver when setUp
    // returns it.
    const ready = new Promise<string>((resolve) => (markReady = () => resolve('dom')));
    let backHandler: (() => void) | undefined;
    // Counts the screens on the stack; 1 means only the root, with nothing to go back to.
    let depth = 1;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Platform,
          useValue: { ready: () => ready, backButton: { subscribeWithPriority: (_p: number, handler: () => void) => (backHandler = handler) } },
        },
        {
          provide: DeviceProvider,
          useValue: { showReady: async () => events.push('status bar + splash'), exitApp: async () => events.push('exit') },
        },
        {
          provide: NavigationService,
          useValue: {
            attach: () => undefined,
            onShown: () => undefined,
            canGoBack: async () => depth > 1,
            back: async () => (events.push('back'), depth--, true),
            setRoot: async (name: string) => (events.push(`root ${name}`), (depth = 1), true),
            // Logs the same text as setRoot, so the events do not tell the two apart.
            start: async (name: string) => (events.push(`root ${name}`), (depth = 1), true),
          },
        },
        { provide: MenuController, useValue: { close: async () => events.push('menu closed') } },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => events.push(`error ${String(error)}`) } },
      ],
    });
    const app = TestBed.runInInjectionContext(() => new MyApp());
    const menu = TestBed.runInInjectionContext(() => new SideMenu());
    // Without a template nothing joins the menu to the app, so its choice is passed to openPage
    // here.
    menu.chosen.subscribe((entry) => void app.openPage(entry));
    // `back` looks the handler up when called, because ngOnInit registers it only after setUp has
    // returned.
    return { app, menu, events, markReady, back: () => backHandler?.(), deeper: () => depth++ };
  }

  // A zero timer fires after the pending promise callbacks, so the asynchronous steps have
  // finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('has the sign-in screen as root and one menu entry', () => {
    const { app } = setUp();
    app.ngOnInit();
    expect(app.rootPage).toBe('LoginPage');
    expect(app.pages).toEqual([{ title: 'Dashboard', component: 'CompostWarehouseDashboardPage' }]);
  });

  it('asks for the side menu only once the first screen is set', async () => {
    const { app, events } = setUp();
    // Reading a required view query throws when there is no view, and ngAfterViewInit reads this
    // one.
    Object.assign(app, { nav: () => ({}) });
    app.ngOnInit();
    expect(app.menuWanted()).toBe(false);
    app.ngAfterViewInit();
    expect(app.menuWanted()).toBe(false);
    await settle();
    expect(events).toContain('root LoginPage');
    expect(app.menuWanted()).toBe(true);
  });

  it('hides the splash screen only after the platform reports ready', async () => {
    const { app, events, markReady } = setUp();
    app.ngOnInit();
    await settle();
    expect(events).toEqual([]);
    markReady();
    await settle();
    expect(events).toEqual(['status bar + splash']);
  });

  it('menu entries close the menu, then set the root through openPage', async () => {
    const { menu, events } = setUp();
    await menu.choose({ title: 'Dashboard', component: 'CompostWarehouseDashboardPage' });
    await settle();
    expect(events).toEqual(['menu closed', 'root CompostWarehouseDashboardPage']);
  });

  it('the device back key goes back while a screen lies beneath, else leaves the app', async () => {
    const { app, events, back, deeper } = setUp();
    app.ngOnInit();
    deeper();
    back();
    // The first press must finish before the second. Pressed together, both would see a depth of 2
    // and go back, and the app would never exit.
    await settle();
    back();
    await settle();
    expect(events).toEqual(['back', 'exit']);
  });
});
