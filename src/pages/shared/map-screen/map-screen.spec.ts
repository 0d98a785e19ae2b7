/*
 * Tests the MapScreen base class through a small subclass, with the map engine, file reader,
 * navigation, alerts and error handler all faked. A test calls the lifecycle hooks by hand,
 * answers the pending file read when it chooses, and then looks at the fake maps, the bubbles and
 * a log of pushes and notices. The groups cover entering and leaving a screen, files too large to
 * be read as records up front, and what the bubbles and their buttons do.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageAlert } from '../../../providers/message-alert/message-alert';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { fakeMapEngine } from '../../../testing/fake-map-engine';
import { DEFAULT_VIEW } from '../../../widgets/map/map-engine';
import { MAP_ENGINE } from '../../../widgets/map/map-engine-token';
import { NO_PARTY_ASSIGNED, MapScreen } from './map-screen';
import { MAP_SCREENS, MapPageName } from './map-screens';
import { MarkerFileReader } from '../../../providers/marker-files/marker-file-reader';
import { MarkerFileOutcome, MarkerFileRead, MarkerRecord } from '../../../providers/marker-files/marker-record';

/**
 * The resolving end of a pending read, so that a test decides when each read completes and in
 * which order.
 */
interface Deferred {
  resolve(outcome: MarkerFileRead): void;
}

/**
 * A single detached element shared by the tests; the entry test checks that the engine is given
 * this very element.
 */
const container = document.createElement('div');

/**
 * Makes a screen for one entry of MAP_SCREENS with fresh fakes and runs no lifecycle hook. Nothing
 * is read or built until the test calls a hook itself.
 */
function setup(page: MapPageName) {
  const { engine, maps } = fakeMapEngine();
  const reads: { file: string; answer: Deferred }[] = [];
  const log: string[] = [];
  const unhandled: unknown[] = [];
  // Does nothing until a notice is shown; the fake notice then puts its promise's resolver here.
  let dismissNotice: () => void = () => undefined;

  TestBed.configureTestingModule({
    providers: [
      { provide: MAP_ENGINE, useValue: engine },
      {
        provide: MarkerFileReader,
        useValue: {
          // A read stays pending until answered, and reads keeps the order of the calls, so its
          // length also tells how often the file was asked for.
          read: (file: string) => new Promise<MarkerFileRead>((resolve) => reads.push({ file, answer: { resolve } })),
        },
      },
      {
        provide: NavigationService,
        useValue: { push: async (name: string, params?: object) => (log.push(`push ${name} ${JSON.stringify(params)}`), false) },
      },
      {
        provide: MessageAlert,
        useValue: {
          show: async (title: string, subtitle = '') => log.push(`alert ${JSON.stringify([title, subtitle])}`),
          // The notice is logged at once, but its promise stays open until the test dismisses it,
          // which lets a test look at the moment in between.
          notice: (text: string) => (log.push(`notice ${text}`), new Promise<void>((resolve) => (dismissNotice = resolve))),
        },
      },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => unhandled.push(error) } },
    ],
  });

  // Supplies what a real screen gets from its class and its rendered view: the config and the
  // element to put the map in. The template is never rendered here, so the element has to come
  // from the override.
  class TestMapPage extends MapScreen {
    readonly config = MAP_SCREENS[page];
    protected override containerElement(): HTMLElement {
      return container;
    }
    /**
     * Gives the tests a way to read the screen's own flag for the missing map background.
     */
    get noteShown(): boolean {
      return this.backgroundMissing();
    }
  }

  // Built with new rather than as a rendered component, so Angular calls no hooks on it; the
  // injection context is there for inject().
  const screen = TestBed.runInInjectionContext(() => new TestMapPage());
  // A zero timeout fires only after the promise callbacks already queued have run, so the work
  // that follows a resolved promise is finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Without an index this answers the latest read, as the default is worked out at each call;
  // passing an index answers an older read late.
  const answer = async (outcome: MarkerFileRead, index = reads.length - 1) => {
    reads[index].answer.resolve(outcome);
    await settle();
  };
  // Wrapped in a function because the variable is replaced when a notice appears; handing out its
  // present value would fix the test to the empty starting function.
  return { screen, maps, reads, log, unhandled, answer, settle, dismissNotice: () => dismissNotice() };
}

/**
 * The steps run 1, 3, 2, so the ranking order differs from the file order and a test can tell
 * which one the markers follow.
 */
const STOCK: MarkerRecord[] = [
  { latitude: 19.075983, longitude: 72.877655, title: 'Bags Count', step: '1', snippet: 5433 },
  { latitude: 18.52043, longitude: 73.856743, title: 'Bags Count', step: '3', snippet: 345 },
  { latitude: 17.65915, longitude: 75.90624, title: 'Bags Count', step: '2', snippet: 654 },
];

const records = (list: MarkerRecord[]): MarkerFileOutcome => ({ kind: 'records', records: list });

describe('MapScreen entry', () => {
  it('builds a map at the default view, reads the file and places one marker per record in order', async () => {
    const { screen, maps, reads, answer, log } = setup('AdminQcPage');
    screen.ionViewWillEnter();
    expect(maps).toHaveLength(1);
    expect(maps[0].container).toBe(container);
    expect(maps[0].options.view).toEqual(DEFAULT_VIEW);
    expect(maps[0].options.view).toEqual({ center: { lat: 19.7515, lng: 75.7139 }, zoom: 7 });
    expect(reads.map((read) => read.file)).toEqual(['admin_qc.json']);
    // The map stands before the data: markers wait for the read to be answered.
    expect(maps[0].markers).toHaveLength(0);

    await answer(records(STOCK));
    // The labels come out as 1, 3, 2, so markers follow the file and are not sorted by step. The
    // step also makes the name, as in 'Ranking order : 1'.
    expect(maps[0].markers.map((marker) => marker.spec)).toEqual([
      { position: { lat: 19.075983, lng: 72.877655 }, iconUrl: 'assets/icon/stock35.png', iconUrl2x: 'assets/icon/stock35@2x.png', title: undefined, name: 'Ranking order : 1', label: { text: '1', style: 'step' } },
      { position: { lat: 18.52043, lng: 73.856743 }, iconUrl: 'assets/icon/stock35.png', iconUrl2x: 'assets/icon/stock35@2x.png', title: undefined, name: 'Ranking order : 3', label: { text: '3', style: 'step' } },
      { position: { lat: 17.65915, lng: 75.90624 }, iconUrl: 'assets/icon/stock35.png', iconUrl2x: 'assets/icon/stock35@2x.png', title: undefined, name: 'Ranking order : 2', label: { text: '2', style: 'step' } },
    ]);
    expect(screen.Partydata).toEqual(STOCK);
    expect(screen.infoWindows).toHaveLength(3);
    expect(screen.infoWindows.every((bubble) => !bubble.isOpen())).toBe(true);
    expect(log).toEqual([]);
  });

  it('starts the first entry\'s read when the screen is made, and reads again on every later entry', async () => {
    const { screen, maps, reads, answer } = setup('StockMapPage');
    screen.ngOnInit();
    expect(reads.map((read) => read.file)).toEqual(['stock.json']);
    await answer(records(STOCK));
    // Data that arrives before the entry builds no map by itself; it is kept for the entry to use.
    expect(maps).toHaveLength(0);
    screen.ionViewWillEnter();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Still one read: the first entry takes over the one begun in ngOnInit. The second entry below
    // brings the count to two.
    expect(reads).toHaveLength(1);
    expect(maps[0].markers).toHaveLength(3);
    screen.ionViewWillEnter();
    expect(reads).toHaveLength(2);
    await answer(records(STOCK.slice(0, 1)));
    expect(maps[1].markers).toHaveLength(1);
  });

  it('builds the first entry\'s map with the screen, before the screen slides in; later entries build their own', async () => {
    const { screen, maps, reads, answer, settle } = setup('StockMapPage');
    screen.ngOnInit();
    screen.ngAfterViewInit();
    // The map is not looked for straight after ngAfterViewInit; the pending work has to run first.
    await settle();
    expect(maps).toHaveLength(1);
    await answer(records(STOCK));
    expect(maps[0].markers).toHaveLength(3);
    screen.ionViewWillEnter();
    // The first entry adopts the map and the read that are already there. The next entry removes
    // that map and starts both anew.
    expect(maps).toHaveLength(1);
    expect(reads).toHaveLength(1);
    screen.ionViewWillEnter();
    expect(maps[0].removed).toBe(true);
    expect(maps).toHaveLength(2);
    await answer(records(STOCK.slice(0, 2)));
    expect(maps[1].markers).toHaveLength(2);
  });

  it('builds one map for the first entry when it starts before the content area has drawn', async () => {
    const { screen, maps, settle } = setup('StockMapPage');
    screen.ngOnInit();
    screen.ngAfterViewInit();
    screen.ionViewWillEnter();
    // The entry came before the early build had its turn. Once that turn has passed there must
    // still be one map, not a second one beside the entry's own.
    await settle();
    expect(maps).toHaveLength(1);
    screen.ionViewWillEnter();
    expect(maps).toHaveLength(2);
  });

  it('builds no map for a screen that ends before its content area has drawn', async () => {
    const { screen, maps, settle } = setup('StockMapPage');
    screen.ngOnInit();
    screen.ngAfterViewInit();
    // Destroying the screen has to call off the build still pending from ngAfterViewInit, or a map
    // would be left with no screen to remove it.
    screen.ngOnDestroy();
    await settle();
    expect(maps).toHaveLength(0);
  });

  it('resizes the map once the page has entered', () => {
    const { screen, maps } = setup('StockMapPage');
    // No map exists yet, so this call must pass without effect; the count of 1 below comes from
    // the call after the entry.
    screen.ionViewDidEnter();
    screen.ionViewWillEnter();
    screen.ionViewDidEnter();
    expect(maps[0].resized).toBe(1);
  });

  it('replaces the map on every entry: the old one is removed, the file read again, all bubbles closed', async () => {
    const { screen, maps, reads, answer } = setup('StockMapPage');
    screen.ionViewWillEnter();
    await answer(records(STOCK));
    maps[0].markers[1].click();
    expect(screen.infoWindows[1].isOpen()).toBe(true);

    screen.ionViewWillEnter();
    expect(maps[0].removed).toBe(true);
    expect(maps[1].removed).toBe(false);
    // The old bubbles are dropped at the entry itself, before the new read has answered.
    expect(screen.infoWindows).toEqual([]);
    await answer(records(STOCK));
    expect(reads).toHaveLength(2);
    expect(maps[1].markers).toHaveLength(3);
    expect(screen.infoWindows).toHaveLength(3);
    expect(screen.infoWindows.some((bubble) => bubble.isOpen())).toBe(false);
  });

  it('puts the markers of a read only on the map of its own entry', async () => {
    const { screen, maps, answer } = setup('StockMapPage');
    screen.ionViewWillEnter();
    screen.ionViewWillEnter();
    // The answers arrive out of order: the second entry's read first with three records, then the
    // first entry's with one. The late one must neither add to the current map nor replace its
    // three bubbles.
    await answer(records(STOCK), 1);
    await answer(records(STOCK.slice(0, 1)), 0);
    expect(maps[0].markers).toHaveLength(0);
    expect(maps[1].markers).toHaveLength(3);
    expect(screen.infoWindows).toHaveLength(3);
  });

  it('removes the map on destroy and ignores a read that completes afterwards', async () => {
    const { screen, maps, answer, log } = setup('StockMapPage');
    screen.ionViewWillEnter();
    screen.ngOnDestroy();
    expect(maps[0].removed).toBe(true);
    // An outcome of 'none' would normally raise an alert, so the empty log shows that the late
    // answer was dropped.
    await answer({ kind: 'none' });
    expect(log).toEqual([]);
  });

  // Three outcomes leave the map without markers, and the alert tells them apart: it is shown for
  // a file holding null, but not for an empty list or a failed read.
  it.each([
    ['null content', { kind: 'none' } as MarkerFileOutcome, [`alert ${JSON.stringify([NO_PARTY_ASSIGNED, ''])}`]],
    ['an empty list', records([]), []],
    ['a failed read', { kind: 'failed', reason: 'HTTP 404' } as MarkerFileOutcome, []],
  ])('%s places no markers; only null shows "No Party Assigned For You"', async (_name, outcome, expectedLog) => {
    const { screen, maps, answer, log } = setup('WasteMapPage');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    screen.ionViewWillEnter();
    await answer(outcome);
    debug.mockRestore();
    expect(maps[0].markers).toHaveLength(0);
    expect(screen.infoWindows).toEqual([]);
    expect(log).toEqual(expectedLog);
  });

  it('skips a record without a usable position but keeps it in Partydata', async () => {
    const { screen, maps, answer } = setup('WasteMapPage');
    screen.ionViewWillEnter();
    // The first record has no position and the last lacks a longitude, so only the middle one gets
    // a marker, while Partydata still holds all three.
    await answer(records([{ snippet: 1 }, { latitude: 1, longitude: 2, snippet: 2 }, { latitude: 1 }]));
    expect(maps[0].markers.map((marker) => marker.spec.position)).toEqual([{ lat: 1, lng: 2 }]);
    expect(screen.Partydata).toHaveLength(3);
  });

  it('shows the map-background note after a tile error, until the next entry', () => {
    const { screen, maps } = setup('WasteMapPage');
    screen.ionViewWillEnter();
    expect(screen.noteShown).toBe(false);
    // Plays the engine's part by calling the callback that the screen passed in with the map
    // options.
    maps[0].options.onTileError();
    expect(screen.noteShown).toBe(true);
    screen.ionViewWillEnter();
    expect(screen.noteShown).toBe(false);
  });
});

// A 'large' outcome carries an address instead of records. The screen passes it to the map, which
// then calls back to draw and undraw markers, hand over records and report how the read ended.
describe('MapScreen with a large file', () => {
  // The map's worker hands over the file's elements as records.
  const RECORDS: MarkerRecord[] = [
    { latitude: 19.075983, longitude: 72.877655, title: 'Bags Count', step: '1', snippet: 5433, color: 'blue' },
    { title: 'no position' },
    { latitude: 18.52043, longitude: 73.856743, title: 'Bags Count', step: '3', snippet: 345 },
    { latitude: 17.65915, longitude: 75.90624, title: 'Bags Count', step: '2', snippet: 654 },
  ];

  // Enters the screen, answers with a large file and returns the callbacks that the map was given.
  // The fallback of 0 only fills in a missing coordinate; the record without a position, index 1,
  // is not drawn by these tests.
  async function opened(page: MapPageName) {
    const context = setup(page);
    context.screen.ionViewWillEnter();
    await context.answer({ kind: 'large', url: 'http://app.test/assets/data/big.json' });
    const [file] = context.maps[0].files;
    expect(file.url).toBe('http://app.test/assets/data/big.json');
    return { ...context, file, draw: (index: number) => file.draw(index, RECORDS[index], { lat: RECORDS[index].latitude ?? 0, lng: RECORDS[index].longitude ?? 0 }) };
  }

  it('hands the file to the map, which draws markers with the screen\'s looks and a bubble each, in the order drawn', async () => {
    const { screen, maps, draw } = await opened('AdminQcPage');
    expect(maps[0].markers).toEqual([]);
    const third = draw(3);
    const first = draw(0);
    expect([third.spec, first.spec]).toEqual([
      { position: { lat: 17.65915, lng: 75.90624 }, iconUrl: 'assets/icon/stock35.png', iconUrl2x: 'assets/icon/stock35@2x.png', title: undefined, name: 'Ranking order : 2', label: { text: '2', style: 'step' } },
      { position: { lat: 19.075983, lng: 72.877655 }, iconUrl: 'assets/icon/stock35.png', iconUrl2x: 'assets/icon/stock35@2x.png', title: undefined, name: 'Ranking order : 1', label: { text: '1', style: 'step' } },
    ]);
    // Index 3 was drawn before index 0, and the bubbles keep that order rather than the file's.
    expect(screen.infoWindows).toEqual([third.bubble, first.bubble]);
    first.click();
    expect(first.bubble?.built?.textContent).toBe('Ranking order : 1');
  });

  it('keeps only the bubbles of drawn markers; one open at a time across them', async () => {
    const { screen, file, draw } = await opened('StockMapPage');
    const [a, b, c] = [draw(0), draw(2), draw(3)];
    a.click();
    b.click();
    expect(screen.infoWindows.map((bubble) => bubble.isOpen())).toEqual([false, true, false]);
    // The 2 is the record's index in the file, not a place in infoWindows, so it is the bubble of
    // b that goes, although it was open.
    file.undraw(2);
    expect(screen.infoWindows).toEqual([a.bubble, c.bubble]);
    const again = draw(2);
    // Drawing the record again gives it a bubble at the end of the list, not back in its old
    // place.
    expect(screen.infoWindows).toEqual([a.bubble, c.bubble, again.bubble]);
    again.click();
    // Pressing the button inside a bubble does not close it, as the last state shows.
    again.bubble?.built?.querySelector('button')?.click();
    expect(screen.infoWindows.map((bubble) => bubble.isOpen())).toEqual([false, false, true]);
  });

  it('a drawn marker\'s button hands over its own record\'s count', async () => {
    const { log, draw, settle } = await opened('StockMapPage');
    const marker = draw(3);
    marker.click();
    marker.bubble?.built?.querySelector('button')?.click();
    await settle();
    // Index 3 in the file holds a snippet of 654, and that is the value passed on.
    expect(log).toEqual(['push StockDetailsPage {"params":654}']);
  });

  it('holds every record in Partydata, in file order, once the map has handed them all over', async () => {
    const { screen, file, settle } = await opened('StockMapPage');
    file.markers.items(RECORDS.slice(0, 2));
    // Half of the records have come and Partydata is still empty; it is filled when the map
    // reports that the list is complete.
    expect(screen.Partydata).toEqual([]);
    file.markers.items(RECORDS.slice(2));
    file.settle({ kind: 'list' });
    await settle();
    expect(screen.Partydata).toEqual(RECORDS);
  });

  it.each([
    ['null content', { kind: 'none' } as const, [`alert ${JSON.stringify([NO_PARTY_ASSIGNED, ''])}`]],
    ['a failed read', { kind: 'failed', reason: 'not valid JSON' } as const, []],
  ])('%s: only null shows "No Party Assigned For You"', async (_name, outcome, expectedLog) => {
    const { screen, file, log, settle } = await opened('WasteMapPage');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Whether a large file holds null is known only once the map has read it, so the verdict comes
    // through settle instead of the first answer.
    file.settle(outcome);
    await settle();
    debug.mockRestore();
    expect(log).toEqual(expectedLog);
    expect(screen.Partydata).toEqual([]);
  });

  it('drops what a file read for an earlier entry says once the map is replaced', async () => {
    const { screen, file, log, settle } = await opened('WasteMapPage');
    // The new entry's own read is left unanswered, so anything in the log or in Partydata could
    // only have come from the old file.
    screen.ionViewWillEnter();
    file.markers.items(RECORDS);
    file.settle({ kind: 'none' });
    await settle();
    expect(log).toEqual([]);
    expect(screen.Partydata).toEqual([]);
  });
});

describe('MapScreen bubbles', () => {
  it('opens one bubble at a time; a second click on the same marker keeps it open', async () => {
    const { screen, maps, answer } = setup('AdminSupplyPage');
    screen.ionViewWillEnter();
    await answer(records(STOCK));
    const [first, second] = maps[0].markers;
    const open = () => screen.infoWindows.map((bubble) => bubble.isOpen());
    first.click();
    expect(open()).toEqual([true, false, false]);
    second.click();
    expect(open()).toEqual([false, true, false]);
    second.click();
    expect(open()).toEqual([false, true, false]);
    screen.closeAllInfoWindows();
    // Closing when everything is already closed must change nothing.
    screen.closeAllInfoWindows();
    expect(open()).toEqual([false, false, false]);
  });

  it('builds bubble content only when a bubble first opens', async () => {
    const { screen, maps, answer } = setup('AdminSupplyPage');
    screen.ionViewWillEnter();
    await answer(records(STOCK));
    // The bubbles exist as soon as the markers do, but each one's content is made at its first
    // opening, so markers nobody clicks cost no elements.
    expect(maps[0].markers.map((marker) => marker.bubble?.built)).toEqual([undefined, undefined, undefined]);
    maps[0].markers[0].click();
    // The two lines run together because textContent puts no separator between elements.
    expect(maps[0].markers[0].bubble?.built?.textContent).toBe('In Stock : 5433 Bags(s)Ranking order: 1');
  });

  // Plays a whole visit: enter, answer the read, click the marker, press the button in its bubble.
  // The optional chaining lets it finish when there is no button, so the tests check the button's
  // text as well.
  async function pressButton(page: MapPageName, list: MarkerRecord[], index: number) {
    const context = setup(page);
    context.screen.ionViewWillEnter();
    await context.answer(records(list));
    const marker = context.maps[0].markers[index];
    marker.click();
    const button = marker.bubble?.built?.querySelector('button');
    button?.click();
    await context.settle();
    return { ...context, button };
  }

  it.each([
    ['StockMapPage', 0, 'push StockDetailsPage {"params":5433}'],
    ['StockMapPage', 2, 'push StockDetailsPage {"params":654}'],
    ['FormerMapPage', 1, 'push WarehouseDetailsPage {"params":345}'],
  ] as const)('%s record %i: "Request Fertilizer" pushes with the count as params, no notice first', async (page, index, push) => {
    const { log, button } = await pressButton(page, STOCK, index);
    expect(button?.textContent).toBe('Request Fertilizer');
    // The push is the only entry, so no notice came before it. Record 1 of STOCK, for example, has
    // a snippet of 345 and hands over 345.
    expect(log).toEqual([push]);
  });

  it('MarkerPage: "Take Action" shows "moved", and only once it is dismissed pushes StartVisitPage with the ID', async () => {
    const { log, button, dismissNotice, settle } = await pressButton('MarkerPage', [{ latitude: 10.9, longitude: 79.8 }], 0);
    expect(button?.textContent).toBe('Take Action');
    // At this point the notice is still open, and the push must not have happened yet.
    expect(log).toEqual(['notice moved']);
    dismissNotice();
    await settle();
    // The record has no ID, so params is undefined, and JSON.stringify leaves it out and prints
    // {}.
    expect(log).toEqual(['notice moved', 'push StartVisitPage {}']);
  });

  it('MarkerPage hands a record ID over when a record carries one', async () => {
    const { screen, log, dismissNotice, settle } = setup('MarkerPage');
    // Not awaited here, because move waits for the notice and would never finish. The dismissal
    // below works only if move shows the notice before it first gives way, since until then
    // dismissNotice does nothing.
    const moved = screen.move(MAP_SCREENS.MarkerPage.button?.value({ ID: 'v-7' }));
    dismissNotice();
    await moved;
    await settle();
    expect(log).toEqual(['notice moved', 'push StartVisitPage {"params":"v-7"}']);
  });

  it('has no button on the screens without one, and move there does nothing', async () => {
    const { screen, maps, answer, log } = setup('TransportMapPage');
    screen.ionViewWillEnter();
    await answer(records(STOCK));
    maps[0].markers[0].click();
    expect(maps[0].markers[0].bubble?.built?.querySelector('button')).toBeNull();
    // Even when called directly, move must neither show a notice nor push on a screen whose config
    // has no button.
    await screen.move(1);
    expect(log).toEqual([]);
  });

  it('hands a failing move to the error handler', async () => {
    const { screen, unhandled } = setup('StockMapPage');
    // TestBed returns the same fake object that the screen was given, so replacing push on it also
    // changes what the screen calls.
    TestBed.inject(NavigationService).push = () => Promise.reject(new Error('nav down'));
    // The await completes normally: move passes the error to the ErrorHandler instead of
    // rejecting.
    await screen.move(5);
    expect(unhandled).toEqual([new Error('nav down')]);
  });
});
