/*
 * Runs ScreenWarmer against a fake browser whose idle moments the test resolves by hand, and reads
 * from one log which pieces ran and in what order. Plans, host and file reader come in through the
 * injector, and the log, the failures and the browser are made anew before each test. The last
 * suite runs the real browser host on fake timers instead.
 */
import { TestBed } from '@angular/core/testing';
import { MarkerFileReader } from '../marker-files/marker-file-reader';
import { PageName } from '../navigation/page-name';
import { LineInfo } from '../device/line';
import { READING_MS, ScreenWarmer, WARMING_HOST, browserHost } from './screen-warmer';
import { WARM_PLANS, WarmPlan } from './warm-plans';

/** A browser whose idle moments come only when the test hands them out. */
function fakeBrowser() {
  const waiting: (() => void)[] = [];
  // The host reads this on each call, so a test can change the line or go offline in the middle of
  // a warming.
  const state = { online: true, line: undefined as LineInfo | undefined };
  return {
    state,
    waiting,
    host: { online: () => state.online, line: () => state.line, idle: () => new Promise<void>((resolve) => waiting.push(resolve)) },
    /** Hands out idle moments until nobody waits for one; the log then says what they were used for. */
    async idleUntilDone(): Promise<void> {
      // The zero timeout lets settled promises run on first, so a warmer with more to do has asked
      // for its next idle moment by the time the queue is read. The limit of 50 turns ends the
      // loop even if the asking never stops.
      for (let turn = 0; turn < 50; turn++) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        const next = waiting.shift();
        if (!next) return;
        next();
      }
    },
  };
}

describe('ScreenWarmer', () => {
  let log: string[];
  let browser: ReturnType<typeof fakeBrowser>;
  let failing: Set<string>;

  const loader = (name: string) => async () => {
    // Logged before the failure is thrown, so a failed try shows in the log too.
    log.push(`load ${name}`);
    if (failing.has(name)) throw new Error(`${name} did not load`);
  };
  const maps = loader('maps');
  const charts = loader('charts');
  const farmerMap = loader('farmer map');
  // The first two plans share `maps` and stock.json, which lets the tests see a piece skipped
  // across home screens. The warmer keys code by the loader function itself, so both must hold the
  // very same one.
  const plans: Partial<Record<PageName, WarmPlan>> = {
    CompostWarehouseDashboardPage: { screens: [maps], dataFiles: async () => ['stock.json', 'waste.json'] },
    AdminHomePage: { screens: [maps, charts], dataFiles: async () => ['admin_qc.json', 'stock.json'] },
    FormerHomePage: { screens: [farmerMap], dataFiles: async () => ['warehouse_bags.json'] },
  };

  function warmer(planFor = (shown: PageName): WarmPlan | undefined => plans[shown]): ScreenWarmer {
    TestBed.configureTestingModule({
      providers: [
        { provide: WARM_PLANS, useValue: planFor },
        { provide: WARMING_HOST, useValue: browser.host },
        { provide: MarkerFileReader, useValue: { readAhead: async (file: string) => void log.push(`read ${file}`) } },
      ],
    });
    return TestBed.inject(ScreenWarmer);
  }

  beforeEach(() => {
    log = [];
    failing = new Set();
    browser = fakeBrowser();
  });

  it('waits for an idle moment before each piece: code first, then the data files', async () => {
    const warming = warmer();
    void warming.warmAfter('CompostWarehouseDashboardPage');
    // The warmer asks for its idle moment only after its queue's promise has run on. Without this
    // turn `waiting` would still be empty and the shift below would quietly release nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual([]);
    browser.waiting.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['load maps']);
    await browser.idleUntilDone();
    expect(log).toEqual(['load maps', 'read stock.json', 'read waste.json']);
  });

  it('warms nothing for a screen without a plan', async () => {
    const warming = warmer();
    void warming.warmAfter('LoginPage');
    await browser.idleUntilDone();
    expect(log).toEqual([]);
    expect(browser.waiting).toEqual([]);
  });

  // The Save-Data and offline rows pair their obstacle with a 4g line, so that the obstacle alone
  // has to stop the warming.
  it.each([
    { name: 'Save-Data', line: { saveData: true, effectiveType: '4g' }, online: true, warms: false },
    { name: 'a 2g line', line: { effectiveType: '2g' }, online: true, warms: false },
    { name: 'a slow 2g line', line: { effectiveType: 'slow-2g' }, online: true, warms: false },
    { name: 'no network', line: { effectiveType: '4g' }, online: false, warms: false },
    { name: 'a 3g line', line: { saveData: false, effectiveType: '3g' }, online: true, warms: true },
    { name: 'a 4g line', line: { effectiveType: '4g' }, online: true, warms: true },
    { name: 'a browser that tells nothing of the line', line: undefined, online: true, warms: true },
  ])('on $name, warms: $warms', async ({ line, online, warms }) => {
    browser.state.line = line;
    browser.state.online = online;
    const warming = warmer();
    void warming.warmAfter('FormerHomePage');
    await browser.idleUntilDone();
    expect(log).toEqual(warms ? ['load farmer map', 'read warehouse_bags.json'] : []);
  });

  it('stops when the line turns sparing while it waits for an idle moment', async () => {
    const warming = warmer();
    void warming.warmAfter('CompostWarehouseDashboardPage');
    await new Promise((resolve) => setTimeout(resolve, 0));
    browser.waiting.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The step that lists the data files has passed its first check by now and waits for its idle
    // moment. The check after the wait turns it down, so the list stays empty and no file is read.
    browser.state.line = { saveData: true };
    await browser.idleUntilDone();
    expect(log).toEqual(['load maps']);
  });

  it('does each piece once, across home screens and returns to one', async () => {
    const warming = warmer();
    // None of the three is awaited, so they line up in the warmer's queue: the second finds all
    // its pieces done, and the third adds only charts and admin_qc.json.
    void warming.warmAfter('CompostWarehouseDashboardPage');
    void warming.warmAfter('CompostWarehouseDashboardPage');
    void warming.warmAfter('AdminHomePage');
    await browser.idleUntilDone();
    void warming.warmAfter('CompostWarehouseDashboardPage');
    await browser.idleUntilDone();
    expect(log).toEqual(['load maps', 'read stock.json', 'read waste.json', 'load charts', 'read admin_qc.json']);
  });

  it('lists a home screen\'s data files once, though each showing builds its plan afresh', async () => {
    const listed: PageName[] = [];
    // Each call returns a new plan with a new `dataFiles` function, so only a key made from the
    // screen's name can tell that the list was already fetched. The admin screen has its own key
    // and is listed once more, but its stock.json is already read.
    const warming = warmer((shown) => ({ screens: [maps], dataFiles: async () => (listed.push(shown), ['stock.json']) }));
    for (let visit = 0; visit < 3; visit++) {
      void warming.warmAfter('CompostWarehouseDashboardPage');
      await browser.idleUntilDone();
    }
    void warming.warmAfter('AdminHomePage');
    await browser.idleUntilDone();
    expect(listed).toEqual(['CompostWarehouseDashboardPage', 'AdminHomePage']);
    expect(log).toEqual(['load maps', 'read stock.json']);
  });

  it('goes on past a piece that fails and tries it again on the next showing', async () => {
    failing.add('maps');
    const warming = warmer();
    void warming.warmAfter('AdminHomePage');
    await browser.idleUntilDone();
    expect(log).toEqual(['load maps', 'load charts', 'read admin_qc.json', 'read stock.json']);
    failing.clear();
    void warming.warmAfter('AdminHomePage');
    await browser.idleUntilDone();
    // The first four entries belong to the first showing. Only the failed piece gave up its key,
    // so it alone runs again.
    expect(log.slice(4)).toEqual(['load maps']);
  });
});

describe('the browser host', () => {
  afterEach(() => vi.useRealTimers());

  it('gives an idle moment only once the page has gone untouched for a reading while', async () => {
    // The fake clock has to be in place before the host is made, because the host takes that
    // moment as its first last input.
    vi.useFakeTimers();
    const host = browserHost(window);
    let idle = false;
    void host.idle().then(() => (idle = true));
    await vi.advanceTimersByTimeAsync(READING_MS - 200);
    window.dispatchEvent(new Event('pointerdown'));
    // The touch came at 800 ms, so the reading while now ends at 1800. This brings the clock to
    // 1700, past the 1000 that would have been enough without the touch; the 400 ms further on
    // also leave room for the idle callback.
    await vi.advanceTimersByTimeAsync(READING_MS - 100);
    expect(idle).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(idle).toBe(true);
  });
});
