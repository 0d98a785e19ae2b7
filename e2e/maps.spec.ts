/*
 * Runs one table of expected texts and positions against every map screen, then covers bubble
 * buttons, tile loading, re-entry and unusual data files. Marker positions are checked by
 * repeating Leaflet's projection here and comparing pixels, so an error in the map's centre or
 * zoom shows up. Most clicks are dispatched to the marker element, because some markers lie
 * outside a phone's view. Locators are scoped to the top screen; checks for leftovers of a closed
 * map search the whole page. Routes, console listeners and init scripts have to be set before
 * `openApp`, as they see only what comes after them.
 */
import { ConsoleMessage, Locator, Page, expect, test } from '@playwright/test';
import { appAtRest, closeAlert, expectAlert, expectStack, openApp, tapWhenSteady, topPage } from './support/app';
import { MAP_SCREEN_TEXTS, Position, REGION, bubbleWithButton } from '../src/testing/map-screen-texts';

// The nine map screens against the shipped data files, with the tile server unreachable
// (the e2e build points tiles at a path that answers 404).

interface MapCase {
  /**
   * Serves both as the address to open and as the name in the navigation stack.
   */
  segment: string;
  file: string;
  title: string;
  icon: string;
  /**
   * Positions, titles, labels and bubbles run in parallel: index i stands for the same record in
   * each, and for the i-th marker in the DOM.
   */
  positions: readonly Position[];
  /**
   * Null stands for a marker without a tooltip.
   */
  markerTitles: readonly (string | null)[];
  /**
   * Null stands for a marker with no label element at all, not for an empty label.
   */
  labels: readonly (string | null)[];
  /**
   * With `step` the label must be white at 16px; otherwise it is only checked not to be white.
   */
  labelStyle?: 'step' | 'default';
  /** What an open bubble reads, its button's text last. */
  bubbles: readonly (readonly string[])[];
  /** A button that opens a screen with the record's value. */
  button?: { text: string; page: string; values: readonly number[] };
}

/**
 * Adds the button's text to each bubble, then keeps the button itself only where it has values to
 * pass on. A button without values still shows in the bubble texts but gets no generated button
 * test.
 */
const SCREENS: readonly MapCase[] = MAP_SCREEN_TEXTS.map((expected) => ({
  ...expected,
  bubbles: expected.bubbles.map((_, index) => bubbleWithButton(expected, index)),
  button: expected.button?.values ? { text: expected.button.text, page: expected.button.page, values: expected.button.values } : undefined,
}));

/**
 * The assertion hides a miss: a mistyped segment gives undefined and fails at the caller's first
 * property read.
 */
const screen = (segment: string): MapCase => SCREENS.find((entry) => entry.segment === segment)!;

/**
 * Scoped to the top screen, so a second instance of the same map is not mixed up with the one
 * beneath.
 */
function markers(page: Page, segment: string): Locator {
  return topPage(page, segment).locator('.leaflet-marker-icon');
}

function bubbles(page: Page, segment: string): Locator {
  return topPage(page, segment).locator('.leaflet-popup');
}

/** Web Mercator at 256px tiles, as the map draws it. */
function project([lat, lng]: Position, zoom: number): { x: number; y: number } {
  // The width of the whole world in pixels: at zoom 7 it is 256 * 128 = 32768.
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  // Longitude maps linearly: 75.7139 at zoom 7 gives 255.7139 / 360 * 32768, about 23275.65.
  // Latitude 0 falls on the middle, 16384, and y shrinks towards the north.
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

/** Where each marker's anchor (bottom centre of its icon) lies relative to the map's top left corner. */
async function markerAnchors(page: Page, segment: string): Promise<{ x: number; y: number }[]> {
  const map = await topPage(page, segment).locator('.leaflet-container').boundingBox();
  // All boxes are taken in one call, so they belong to the same moment even while the map moves.
  // `toJSON` turns each `DOMRect` into a plain object that can leave the browser.
  const boxes = await markers(page, segment).evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect().toJSON() as DOMRect));
  // An icon at 100, 200 sized 30 by 40, on a map starting at 0, 0, has its anchor at 115, 240.
  return boxes.map((box) => ({ x: box.x + box.width / 2 - map!.x, y: box.y + box.height - map!.y }));
}

/** The anchors expected on a map of the given size opened at 19.7515, 75.7139, zoom 7. */
async function expectedAnchors(page: Page, segment: string, positions: readonly Position[]) {
  const map = await topPage(page, segment).locator('.leaflet-container').boundingBox();
  const centre = project([19.7515, 75.7139], 7);
  // The corner is rounded before the markers are, as Leaflet does. For a map 390 wide, 23275.65 -
  // 195 becomes 23081, so a marker at the centre lands on 194.65, rounded to 195.
  const origin = { x: Math.round(centre.x - map!.width / 2), y: Math.round(centre.y - map!.height / 2) };
  return positions.map((position) => {
    const point = project(position, 7);
    return { x: Math.round(point.x - origin.x), y: Math.round(point.y - origin.y) };
  });
}

/**
 * The count comes first: `every` is true for an empty list, so a map without markers would
 * otherwise pass. The expected points depend only on the map's size and are computed once, while
 * the real ones are polled until they settle.
 */
async function expectMarkersAtDefaultView(page: Page, segment: string, positions: readonly Position[]): Promise<void> {
  await expect(markers(page, segment)).toHaveCount(positions.length);
  const expected = await expectedAnchors(page, segment, positions);
  await expect
    .poll(async () => {
      const anchors = await markerAnchors(page, segment);
      // One pixel either way is allowed, since both sides round.
      return anchors.every((anchor, i) => Math.abs(anchor.x - expected[i].x) <= 1 && Math.abs(anchor.y - expected[i].y) <= 1);
    })
    .toBe(true);
}

/** A click on the marker as Leaflet receives it; works for markers outside the visible area too. */
async function clickMarker(page: Page, segment: string, index: number): Promise<void> {
  // The event goes straight to the element, with no scrolling and no test of what lies on top.
  await markers(page, segment).nth(index).dispatchEvent('click');
}

async function openBubbleTexts(page: Page, segment: string): Promise<string[]> {
  // Waits until a single popup is left, as the one before may still be fading out, so the texts
  // below come from the new bubble.
  await expect(bubbles(page, segment)).toHaveCount(1);
  return bubbles(page, segment)
    .locator('.map-bubble > *')
    .evaluateAll((parts) => parts.map((part) => part.textContent ?? ''));
}

/**
 * Call it before the app opens, because earlier messages are not delivered later. The returned
 * array is live and goes on filling while the test runs.
 */
function debugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'debug') {
      lines.push(message.text());
    }
  });
  return lines;
}

/**
 * Only the two `ion-nav` methods used here are typed.
 */
interface NavElement {
  getActive(): Promise<{ component: unknown } | undefined>;
  push(component: unknown): Promise<boolean>;
}

/** Pushes a second instance of the screen on top through the navigation stack's own API. */
async function pushAnotherInstance(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as unknown as NavElement;
    // The component is read and pushed inside the page, because a class cannot be passed out
    // through `evaluate` and back in. Pushing it again creates a new screen rather than moving the
    // old one.
    const active = await nav.getActive();
    await nav.push(active?.component);
  });
}

async function back(page: Page, segment: string): Promise<void> {
  await topPage(page, segment).locator('ion-back-button').click();
}

for (const entry of SCREENS) {
  test.describe(`${entry.segment}`, () => {
    test('shows its title and one marker per record at the record position, with icon, title and label', async ({ page }) => {
      await openApp(page, entry.segment);
      await expect(topPage(page, entry.segment).locator('ion-title')).toHaveText(entry.title);
      await expectMarkersAtDefaultView(page, entry.segment, entry.positions);

      const icons = markers(page, entry.segment);
      for (let i = 0; i < entry.positions.length; i++) {
        const icon = icons.nth(i);
        // Without a title the attribute may be missing or empty; both pass.
        if (entry.markerTitles[i] === null) {
          await expect(icon).not.toHaveAttribute('title', /.+/);
        } else {
          await expect(icon).toHaveAttribute('title', entry.markerTitles[i]!);
        }
        const label = icon.locator('.map-marker__label');
        if (entry.labels[i] === null) {
          await expect(label).toHaveCount(0);
        } else {
          await expect(label).toHaveText(entry.labels[i]!);
          if (entry.labelStyle === 'step') {
            await expect(label).toHaveCSS('color', 'rgb(255, 255, 255)');
            await expect(label).toHaveCSS('font-size', '16px');
          } else {
            await expect(label).not.toHaveCSS('color', 'rgb(255, 255, 255)');
          }
        }
        // The computed name stays after the animation has run, so this does not depend on timing.
        await expect(icon.locator('.map-marker__body')).toHaveCSS('animation-name', 'map-marker-drop');
        const image = icon.locator('img');
        await expect(image).toHaveAttribute('src', `assets/icon/${entry.icon}`);
        // `complete` is also true for a picture that failed to load; a width above zero tells the
        // two apart.
        await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
      }
      await expect(bubbles(page, entry.segment)).toHaveCount(0);
      // The tiles answer 404 in this build, so the notice is expected on each screen.
      await expect(topPage(page, entry.segment).getByText('Map background unavailable')).toBeVisible();
    });

    test('opens the bubble of the clicked marker only, and keeps it open on a second click', async ({ page }) => {
      await openApp(page, entry.segment);
      await expect(markers(page, entry.segment)).toHaveCount(entry.positions.length);
      // Bubbles are opened one after another without closing any, so each step also shows that the
      // earlier one goes away.
      for (let i = 0; i < entry.bubbles.length; i++) {
        await clickMarker(page, entry.segment, i);
        expect(await openBubbleTexts(page, entry.segment)).toEqual(entry.bubbles[i]);
      }
      // With three records the loop ends on index 2, so this click hits the marker whose bubble is
      // already open. A popup bound the usual Leaflet way would toggle shut here.
      await clickMarker(page, entry.segment, 2);
      expect(await openBubbleTexts(page, entry.segment)).toEqual(entry.bubbles[2]);

      await tapWhenSteady(bubbles(page, entry.segment).locator('.leaflet-popup-close-button'));
      await expect(bubbles(page, entry.segment)).toHaveCount(0);
      // Closing a bubble must leave the markers in place.
      await expect(markers(page, entry.segment)).toHaveCount(entry.positions.length);
    });
  });
}

/** The request screen each stock map's button opens, and the count of its second record. */
const REQUEST_FORMS: Record<string, { segment: string; count: string }> = {
  'stock-map': { segment: 'stock-details', count: '345' },
  'former-map': { segment: 'warehouse-details', count: '600' },
};

test.describe('bubble buttons', () => {
  for (const entry of SCREENS.filter((candidate) => candidate.button)) {
    test(`${entry.segment}: "${entry.button!.text}" opens ${entry.button!.page} with the marker's count, no notice first`, async ({ page }) => {
      // A screen whose button has values needs an entry in the table above; without one, the test
      // fails when `form.segment` is read.
      const form = REQUEST_FORMS[entry.segment];
      await openApp(page, entry.segment);
      // The second record is clicked, which is why the table holds that record's count.
      await clickMarker(page, entry.segment, 1);
      await tapWhenSteady(bubbles(page, entry.segment).getByRole('button', { name: entry.button!.text }));
      await expectStack(page, [entry.segment, form.segment]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The second row of either form carries the count.
      await expect(topPage(page, form.segment).locator('ion-item').nth(1)).toContainText(form.count);
    });
  }

  test('marker: "Take Action" shows the plain notice "moved", then opens nothing', async ({ page }) => {
    // Listening begins before the app opens, so the log covers the whole visit.
    const log = debugLog(page);
    await openApp(page, 'marker');
    await clickMarker(page, 'marker', 0);
    await tapWhenSteady(bubbles(page, 'marker').getByRole('button', { name: 'Take Action' }));

    const notice = page.locator('ion-alert');
    await expect(notice.locator('.alert-message')).toHaveText('moved');
    await expect(notice.locator('.alert-title')).toHaveCount(0);
    // Read while the notice is still open: nothing may try to navigate before OK is tapped.
    expect(log.join('\n')).not.toContain('StartVisitPage');

    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(notice).toHaveCount(0);
    // The message appears only after the notice is closed, so it is polled for. As the name is not
    // registered, the stack keeps its single entry.
    await expect.poll(() => log.join('\n')).toContain('No screen is registered as "StartVisitPage"');
    await expectStack(page, ['marker']);
    await expect(markers(page, 'marker')).toHaveCount(3);
  });
});

test.describe('map screen entries', () => {
  test('marker: transparent bar with the menu button over the map', async ({ page }) => {
    await openApp(page, 'marker');
    const host = topPage(page, 'marker');
    await expect(host.locator('ion-menu-button')).toBeVisible();
    // A custom property's text can come back with surrounding white space, hence the trim.
    const bar = await host.locator('ion-toolbar').evaluate((toolbar) => getComputedStyle(toolbar).getPropertyValue('--background').trim());
    expect(bar).toBe('transparent');
    const header = await host.locator('ion-header').boundingBox();
    const map = await host.locator('.leaflet-container').boundingBox();
    // The map's top must be level with the bar's or higher, so the map lies behind the bar instead
    // of starting under it.
    expect(map!.y).toBeLessThanOrEqual(header!.y);
    await host.locator('ion-menu-button').click();
    await expect(page.locator('ion-menu')).toBeVisible();
  });

  test('the map fills the screen beneath the title bar', async ({ page }) => {
    await openApp(page, 'stock-map');
    const map = await topPage(page, 'stock-map').locator('.leaflet-container').boundingBox();
    // This is the full test viewport: the map starts at the very top and is not shortened by the
    // title bar.
    expect(map).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  });

  test('a zoom in or out never leaves the map bare, and the tiles of each level show once it ends', async ({ page }) => {
    // A grey 1x1 picture stands in for every tile, so that tiles load.
    const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCB3UNq9AAAAABJRU5ErkJggg==', 'base64');
    // Overrides the 404 for this test only; the route has to be in place before the first tile is
    // requested.
    await page.route('**/tiles-blocked/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }));
    await openApp(page, 'stock-map');
    const map = topPage(page, 'stock-map').locator('.leaflet-container');
    /** The zoom of the level on top, whether it shows and has tiles in, and the levels that would hide in the next zoom. */
    const topLevel = () =>
      map.evaluate((container) => {
        // Leaflet keeps one tile container per zoom level and may hold several at once around a
        // zoom.
        const levels = Array.from(container.querySelectorAll<HTMLElement>('.leaflet-tile-container'));
        // The current level has the highest z-index; an unset one counts as 0.
        const top = levels.reduce((best, level) => (Number(level.style.zIndex) > Number(best.style.zIndex) ? level : best));
        // The level is read from the tile's path, so `tiles-blocked/8/` gives 8. With no picture
        // in it yet the result is NaN, which equals no expected zoom, and the poll goes on.
        const src = top.querySelector('img')?.getAttribute('src') ?? '';
        return {
          zoom: Number(/tiles-blocked\/(\d+)\//.exec(src)?.[1]),
          visible: getComputedStyle(top).visibility === 'visible',
          loaded: top.querySelectorAll('img.leaflet-tile-loaded').length > 0,
          hiddenNextZoom: levels.filter((level) => level.classList.contains('leaflet-zoom-hide')).length,
        };
      });
    /** Starts counting, in the next zoom animation, the frames in which no loaded tile is in sight. */
    const watchNextZoom = () =>
      map.evaluate((container) => {
        const pane = container.querySelector('.leaflet-map-pane')!;
        // Stored on `window` so that the frame loop can write it and the test can read it through
        // later calls.
        const watch = { bare: 0, zoomed: false, ended: false };
        Object.assign(window, { zoomWatch: watch });
        const frame = () => {
          // The loop idles until the animation class appears, counts while it is there, and stops
          // at the first frame after it has gone.
          if (pane.classList.contains('leaflet-zoom-anim')) {
            watch.zoomed = true;
            const tiles = Array.from(container.querySelectorAll('img.leaflet-tile-loaded'));
            // Visibility is inherited, so a loaded tile in a hidden level does not count as in
            // sight. A frame adds 1 only when no loaded tile is visible.
            watch.bare += tiles.some((img) => getComputedStyle(img).visibility === 'visible') ? 0 : 1;
          } else if (watch.zoomed) {
            watch.ended = true;
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    const watchedZoom = () => page.evaluate(() => (window as unknown as { zoomWatch: { bare: number; ended: boolean } }).zoomWatch);
    // The first zoom may begin only once the starting level is loaded; otherwise bare frames would
    // come from the initial load.
    await expect.poll(topLevel).toMatchObject({ visible: true, loaded: true, hiddenNextZoom: 0 });
    const start = (await topLevel()).zoom;
    // Leaflet handles the zoom and pan keys only while the map has the focus.
    await map.focus();
    // Each pair holds a key and the zoom it should reach: from 7 the map goes to 8, 9, 8 and back
    // to 7.
    for (const [key, zoom] of [
      ['Equal', start + 1],
      ['Equal', start + 2],
      ['Minus', start + 1],
      ['Minus', start],
    ] as const) {
      // The watch must be running before the key is pressed, or the first frames would be lost.
      // Each call also puts a fresh counter in place of the last one.
      await watchNextZoom();
      await page.keyboard.press(key);
      // The bare count is final only once the animation has ended, so that is awaited first.
      await expect.poll(async () => (await watchedZoom()).ended).toBe(true);
      expect((await watchedZoom()).bare).toBe(0);
      await expect.poll(topLevel).toEqual({ zoom, visible: true, loaded: true, hiddenNextZoom: 0 });
    }
  });

  test('tiles that leave the map before they came are no longer downloaded', async ({ page }) => {
    const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNoAAAAggCB3UNq9AAAAABJRU5ErkJggg==', 'base64');
    // The first view's tiles come only when let through; every later tile at once.
    let holding = true;
    // `let` answers the stored request when called; until then the browser keeps waiting for it.
    const held: { url: string; let: () => Promise<void> }[] = [];
    await page.route('**/tiles-blocked/**', (route) => {
      // Read at each request, so clearing the flag switches all later tiles to an immediate
      // answer.
      if (!holding) return route.fulfill({ status: 200, contentType: 'image/png', body: tile });
      // Fulfilling a request that was cancelled meanwhile rejects, and the catch ignores that.
      held.push({ url: route.request().url(), let: () => route.fulfill({ status: 200, contentType: 'image/png', body: tile }).catch(() => undefined) });
    });
    const stopped: string[] = [];
    // A cancelled download is reported as a failed request, so `stopped` lists the tiles given up.
    page.on('requestfailed', (request) => request.url().includes('/tiles-blocked/') && stopped.push(request.url()));
    await openApp(page, 'stock-map');
    const map = topPage(page, 'stock-map').locator('.leaflet-container');
    // The selector is passed as an argument because the function runs in the page and cannot see
    // variables of the test.
    const tiles = (selector: string) => map.evaluate((container, which) => container.querySelectorAll(which).length, selector);
    const loadedTiles = () => tiles('img.leaflet-tile-loaded');
    // Every tile of the first view asked for, and held.
    await expect.poll(async () => held.length > 3 && held.length === (await tiles('img.leaflet-tile'))).toBe(true);
    // Takes every request out of `held`, leaving it empty. Of six tiles, 0, 2 and 4 are answered
    // below while 1, 3 and 5 stay open.
    const firstView = held.splice(0);
    // Half of them come; the others are still on their way when the map moves far off.
    const came = firstView.filter((_, at) => at % 2 === 0);
    const coming = firstView.filter((_, at) => at % 2 === 1);
    for (const request of came) await request.let();
    // The answered tiles must have finished loading before the map moves, or they could be
    // cancelled as well and spoil the later check.
    await expect.poll(loadedTiles).toBe(came.length);
    holding = false;
    await map.focus();
    // Leaflet takes no key while a pan runs: each press waits for the map to come to rest 240 px on.
    const paneX = () => map.evaluate((container) => new DOMMatrix(getComputedStyle(container.querySelector('.leaflet-map-pane')!).transform).m41);
    // `m41` is the pane's horizontal shift. It falls as the view moves east: after three presses
    // it is `startX` - 720.
    const startX = await paneX();
    // Ten pans of 240 px add up to 2400, more than six phone widths, which takes the first view's
    // tiles well out of range.
    for (let pan = 1; pan <= 10; pan++) {
      await page.keyboard.press('Shift+ArrowRight');
      await expect.poll(paneX).toBe(startX - 240 * pan);
    }
    // Lists the open tiles not yet cancelled, so a failure names the ones still downloading.
    await expect.poll(() => coming.map((request) => request.url).filter((url) => !stopped.includes(url))).toEqual([]);
    // Tiles that had arrived must not show up as cancelled.
    expect(stopped.filter((url) => came.some((request) => request.url === url))).toEqual([]);
    await expect.poll(loadedTiles).toBeGreaterThan(0);
  });

  test('a real tap on a visible marker opens its bubble', async ({ page }) => {
    await openApp(page, 'transport-map');
    await expectMarkersAtDefaultView(page, 'transport-map', REGION);
    // An ordinary click, unlike `clickMarker`: it needs the marker to be in view and not covered.
    await markers(page, 'transport-map').nth(2).click();
    expect(await openBubbleTexts(page, 'transport-map')).toEqual(screen('transport-map').bubbles[2]);
    await expect(bubbles(page, 'transport-map').locator('b')).toHaveText('600');
  });

  test('a return by Back rebuilds the map at the default centre and zoom with all bubbles closed', async ({ page }) => {
    // Notes each request for the data file, to count how often the screen loads it.
    const reads: string[] = [];
    page.on('request', (request) => request.url().endsWith('/assets/data/stock.json') && reads.push(request.url()));
    await openApp(page, 'stock-map');
    await expectMarkersAtDefaultView(page, 'stock-map', REGION);
    // Mumbai lies off the phone's screen: opening its bubble pans the map to it.
    await clickMarker(page, 'stock-map', 0);
    expect(await openBubbleTexts(page, 'stock-map')).toEqual(screen('stock-map').bubbles[0]);
    const panned = await markerAnchors(page, 'stock-map');
    // Proves that the view really moved; otherwise the return to the default view below would show
    // nothing.
    expect(panned).not.toEqual(await expectedAnchors(page, 'stock-map', REGION));

    await pushAnotherInstance(page);
    await expectStack(page, ['stock-map', 'stock-map']);
    await expectMarkersAtDefaultView(page, 'stock-map', REGION);
    // The upper screen is left with its bubble open, so the return also covers that case.
    await clickMarker(page, 'stock-map', 1);
    await back(page, 'stock-map');
    await expectStack(page, ['stock-map']);

    await expectMarkersAtDefaultView(page, 'stock-map', REGION);
    await expect(bubbles(page, 'stock-map')).toHaveCount(0);
    // Searched over the whole page, so a map left behind by the popped screen would be counted.
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    // One read each for the first entry, the second instance and the return.
    expect(reads).toHaveLength(3);

    // The screen shown again still acts on its own, fresh bubbles.
    await clickMarker(page, 'stock-map', 2);
    expect(await openBubbleTexts(page, 'stock-map')).toEqual(screen('stock-map').bubbles[2]);
    await tapWhenSteady(bubbles(page, 'stock-map').getByRole('button', { name: 'Request Fertilizer' }));
    await expectStack(page, ['stock-map', 'stock-details']);
    await expect(topPage(page, 'stock-details').locator('ion-item').nth(1)).toContainText('654');
  });

  test('many entries leave one map, fresh markers and no piling listeners or intervals', async ({ page }) => {
    // Init scripts run before the page's own, so listeners and intervals set by the app or by
    // Leaflet pass through these wrappers.
    await page.addInitScript(() => {
      const live = new Set<string>();
      // Gives each listener a number for its key without keeping it alive.
      const ids = new WeakMap<object, number>();
      let next = 0;
      const key = (target: EventTarget, type: string, listener: unknown, options: unknown) => {
        // Only window and document outlive a screen, so listeners on other targets are not
        // counted.
        if (target !== window && target !== document) {
          return undefined;
        }
        // A listener may be a function or an object; null is allowed by the browser but registers
        // nothing and cannot be a WeakMap key.
        if (typeof listener !== 'function' && (typeof listener !== 'object' || listener === null)) {
          return undefined;
        }
        if (!ids.has(listener)) {
          ids.set(listener, next++);
        }
        // The browser treats capturing and other registrations of one listener as separate, so the
        // flag is part of the key, as in `w|resize|5|false`. Adding the same one twice counts
        // once, both there and in the set.
        const capture = typeof options === 'boolean' ? options : !!(options as { capture?: boolean } | undefined)?.capture;
        return `${target === window ? 'w' : 'd'}|${type}|${ids.get(listener)}|${capture}`;
      };
      const add = EventTarget.prototype.addEventListener;
      const remove = EventTarget.prototype.removeEventListener;
      // A plain `function` is needed here, as `this` is the target being listened on.
      EventTarget.prototype.addEventListener = function (type, listener, options) {
        const id = key(this, type, listener, options);
        if (id) {
          live.add(id);
        }
        return add.call(this, type, listener, options);
      };
      EventTarget.prototype.removeEventListener = function (type, listener, options) {
        const id = key(this, type, listener, options);
        if (id) {
          live.delete(id);
        }
        return remove.call(this, type, listener, options);
      };
      const intervals = new Set<unknown>();
      // The originals are bound before they are replaced, or the wrappers would call themselves.
      const setInterval = window.setInterval.bind(window);
      const clearInterval = window.clearInterval.bind(window);
      window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
        const id = setInterval(handler, timeout, ...rest);
        intervals.add(id);
        return id;
      }) as typeof window.setInterval;
      window.clearInterval = ((id?: number) => {
        intervals.delete(id);
        clearInterval(id);
      }) as typeof window.clearInterval;
      // Exposes listeners and intervals, in that order, for the test to read from outside.
      (window as unknown as { leakCounts: () => number[] }).leakCounts = () => [live.size, intervals.size];
    });
    await openApp(page, 'waste-map');
    await expect(markers(page, 'waste-map')).toHaveCount(3);

    // A round begins and ends with one waste map on the stack. The first click leaves a bubble
    // open while the screen is covered, so its teardown is part of the round.
    const cycle = async () => {
      await clickMarker(page, 'waste-map', 1);
      await pushAnotherInstance(page);
      await expectStack(page, ['waste-map', 'waste-map']);
      await expect(markers(page, 'waste-map')).toHaveCount(3);
      await back(page, 'waste-map');
      await expectStack(page, ['waste-map']);
      await expect(markers(page, 'waste-map')).toHaveCount(3);
    };
    const counts = () => page.evaluate(() => (window as unknown as { leakCounts: () => number[] }).leakCounts());

    // Two rounds run before the baseline is taken, so that anything set up once on first use is
    // already included.
    await cycle();
    await cycle();
    const warm = await counts();
    for (let i = 0; i < 8; i++) {
      await cycle();
    }
    // The counts must be exactly equal: one listener left behind per round would show up as eight
    // more.
    expect(await counts()).toEqual(warm);
    await expect(page.locator('.leaflet-container')).toHaveCount(1);
    await expect(page.locator('.leaflet-marker-icon')).toHaveCount(3);
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
    await expectMarkersAtDefaultView(page, 'waste-map', REGION);
  });

  test('Leaflet and its styles are not loaded until a map screen opens', async ({ page }) => {
    await openApp(page);
    // Leaflet announces itself through the global `L`; the browser's resource timing lists the
    // stylesheets fetched for the current document.
    const loaded = () =>
      page.evaluate(() => ({
        leaflet: 'L' in window,
        styles: performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/map.css')),
      }));
    expect(await loaded()).toEqual({ leaflet: false, styles: false });
    await page.goto('/#/stock-map');
    // Changing only the hash does not load the document again, so the reload is what makes the app
    // start on the map.
    await page.reload();
    await expect(markers(page, 'stock-map')).toHaveCount(3);
    expect(await loaded()).toEqual({ leaflet: true, styles: true });
  });
});

test.describe('data file outcomes', () => {
  // The last member tells whether an alert is due: a file holding null raises it, an empty list
  // does not.
  const fixtures: [string, { status: number; body: string }, boolean][] = [
    ['holding null', { status: 200, body: 'null' }, true],
    ['holding an empty list', { status: 200, body: '[]' }, false],
    ['missing', { status: 404, body: 'Not found' }, false],
    ['not valid JSON', { status: 200, body: '[{"latitude": 19.0,' }, false],
  ];
  for (const [name, reply, alerts] of fixtures) {
    test(`a file ${name} places no markers${alerts ? ' and shows "No Party Assigned For You"' : ', silently'}`, async ({ page }) => {
      await page.route('**/assets/data/waste.json', (route) =>
        route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }),
      );
      // Waiting starts before the app opens. For the silent cases the reply must have come first,
      // or a missing alert would mean nothing.
      const answered = page.waitForResponse('**/assets/data/waste.json');
      await openApp(page, 'waste-map');
      await answered;
      if (alerts) {
        await expectAlert(page, 'No Party Assigned For You', '');
        await closeAlert(page);
      } else {
        await appAtRest(page);
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
      await expect(markers(page, 'waste-map')).toHaveCount(0);
      // Whatever the file holds, the map itself is still shown.
      await expect(topPage(page, 'waste-map').locator('.leaflet-container')).toBeVisible();
      await expectStack(page, ['waste-map']);
    });
  }

  test('record fields reach the bubble and the marker title as text only', async ({ page }) => {
    // Inserted as HTML, this would create a picture that fails to load and sets `window.hacked`;
    // as text it is just shown.
    const hostile = '<img src=x onerror="window.hacked=1">Bags';
    await page.route('**/assets/data/warehouse_bags.json', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([{ latitude: '19.7515', longitude: 75.7139, title: hostile, name: '<b>Pune</b>', snippet: 12 }]),
      }),
    );
    await openApp(page, 'former-map');
    // The marker is placed although its latitude is text and its longitude a number.
    await expect(markers(page, 'former-map')).toHaveCount(1);
    await expect(markers(page, 'former-map')).toHaveAttribute('title', hostile);
    await expect(markers(page, 'former-map').locator('.map-marker__label')).toHaveText('<b>Pune</b>');
    await clickMarker(page, 'former-map', 0);
    // Had the title been parsed as HTML, the first entry would read only `Bags`.
    expect(await openBubbleTexts(page, 'former-map')).toEqual([hostile, '12', 'Request Fertilizer']);
    await expect(bubbles(page, 'former-map').locator('img')).toHaveCount(0);
    // The flag is missing only if the handler in the title never ran.
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
  });
});
