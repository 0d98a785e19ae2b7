// Start-up: navigation to a usable "Login" button, and the compressed bytes fetched on the way,
// for the app's sign-in screen and for the bare Ionic page, CPU slowed and on the mobile network.
// Then, in fresh loads of ours, an edge swipe started 1 s after "Login" is usable: the side menu
// loads after the first screen, and must still be there for an early swipe (the slow line has a
// case of its own). The bytes of the service worker's first fill. And a fresh load of the dashboard to its first idle moment,
// with the warming of the screens it opens and without it (the browser set to Save-Data): the
// warming must not hold the home screen back.
import { readFileSync } from 'node:fs';
import { CPU_SLOWDOWN, phonePage } from '../lib/browser.mjs';
import { OUT } from '../lib/builds.mjs';
import { DASHBOARD } from '../lib/app-steps.mjs';
import { appUrl, bareIonicUrl } from '../lib/ports.mjs';
import { buttonUsableAt, screenShownAt } from '../lib/probes.mjs';
import { measureRepeatStarts, repeatStartRows } from './repeat-start.mjs';
import { measureWorkerFill, workerFillRows } from './worker-fill.mjs';
import { summarize } from '../lib/stats.mjs';

async function openOnce(browser, url) {
  const session = await phonePage(browser, { cpu: CPU_SLOWDOWN, network: true });
  try {
    await session.page.goto(url, { waitUntil: 'commit' });
    const handle = await session.page.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: 60_000 });
    const usableMs = await handle.jsonValue();
    const bytesAtUsable = session.meter.total();
    await session.meter.idle(1000);
    return { usableMs, bytesAtUsable, bytes: session.meter.total(), requests: session.meter.requests() };
  } finally {
    await session.close();
  }
}

/** Page clock: when the side menu was first defined and laid out (polled, so within 20 ms). */
function watchMenuReady() {
  const poll = setInterval(() => {
    if (document.querySelector('ion-menu.hydrated')) {
      window.__menuReadyAt = performance.now();
      clearInterval(poll);
    }
  }, 20);
}

/** A drag from the left edge to the right in small steps (Ionic's gestures take mouse and touch alike). */
async function edgeSwipe(page) {
  await page.mouse.move(4, 420);
  await page.mouse.down();
  await page.mouse.move(300, 420, { steps: 15 });
  await page.mouse.up();
}

const SWIPE_AFTER_MS = 1000;

/** One fresh load of ours: does a swipe started SWIPE_AFTER_MS after "Login" is usable open the menu? */
async function swipeOnce(browser) {
  const session = await phonePage(browser, { cpu: CPU_SLOWDOWN, network: true });
  const { page } = session;
  try {
    await page.addInitScript(watchMenuReady);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const usableMs = await (await page.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: 60_000 })).jsonValue();
    const now = await page.evaluate(() => performance.now());
    await page.waitForTimeout(Math.max(0, usableMs + SWIPE_AFTER_MS - now));
    const swipedAt = await page.evaluate(() => performance.now());
    await edgeSwipe(page);
    const opened = await page
      .waitForFunction(() => document.querySelector('#main-nav.menu-content-open') !== null, null, { timeout: 5000 })
      .then(() => true, () => false);
    const readyAt = await page.evaluate(() => window.__menuReadyAt ?? NaN);
    return { opened: opened ? 1 : 0, swipeLateMs: swipedAt - usableMs, menuReadyMs: readyAt - usableMs };
  } finally {
    await session.close();
  }
}

/**
 * An init script for the page: when the screen `segment` was first fully shown, and when the main
 * thread first went idle after that (asked in the same frame, so that no round trip comes between).
 */
function watchShownThenIdle(segment) {
  return `(() => {
    const shownAt = ${screenShownAt};
    const check = () => {
      const at = shownAt(${JSON.stringify(segment)});
      if (at === false) return requestAnimationFrame(check);
      window.__shownAt = at;
      requestIdleCallback(() => (window.__idleAt = performance.now()));
    };
    requestAnimationFrame(check);
  })();`;
}

/** One fresh load of the dashboard: when it was fully shown, and the main thread's first idle moment after. */
async function homeOnce(browser, warming) {
  const session = await phonePage(browser, { cpu: CPU_SLOWDOWN, network: true });
  const { page, cdp } = session;
  try {
    if (!warming) await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
    await page.addInitScript({ content: watchShownThenIdle(DASHBOARD) });
    await page.goto(`${appUrl}#/${DASHBOARD}`, { waitUntil: 'commit' });
    const idle = await page.waitForFunction(() => window.__idleAt && { shownMs: window.__shownAt, idleMs: window.__idleAt }, null, { timeout: 60_000 });
    const { shownMs, idleMs } = await idle.jsonValue();
    await session.meter.idle(1000);
    return { shownMs, idleMs, bytes: session.meter.total() };
  } finally {
    await session.close();
  }
}

/** Strings found only in Leaflet's and Chart.js's code. */
const LIBRARIES = { Leaflet: 'leaflet-zoom-animated', 'Chart.js': 'Canvas is already in use' };

/** The libraries whose code is in the scripts the sign-in screen loaded. */
function librariesIn(requests) {
  const scripts = requests
    .map(({ url }) => new URL(url).pathname)
    .filter((path) => path.endsWith('.js'))
    .map((path) => readFileSync(`${OUT.app}${path}`, 'utf8'));
  return Object.entries(LIBRARIES)
    .filter(([, marker]) => scripts.some((code) => code.includes(marker)))
    .map(([name]) => name);
}

export async function startupCase({ browser, reps }) {
  const sides = { ours: [], bare: [] };
  for (let rep = 0; rep < reps; rep++) {
    // Alternate the order so that a slow moment of the machine does not always hit the same side.
    const order = rep % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
    for (const side of order) sides[side].push(await openOnce(browser, side === 'ours' ? appUrl : bareIonicUrl));
  }
  const swipes = [];
  for (let rep = 0; rep < reps; rep++) swipes.push(await swipeOnce(browser));
  const homes = { warming: [], plain: [] };
  for (let rep = 0; rep < reps; rep++) {
    const order = rep % 2 === 0 ? ['warming', 'plain'] : ['plain', 'warming'];
    for (const side of order) homes[side].push(await homeOnce(browser, side === 'warming'));
  }
  const home = (side, key) => summarize(homes[side].map((sample) => sample[key]));
  const pick = (side, key) => summarize(sides[side].map((sample) => sample[key]));
  const lastRequests = (side) => sides[side].at(-1).requests.map(({ url, bytes, doneMs }) => ({ url: new URL(url).pathname, bytes, doneMs }));
  const libraries = librariesIn(sides.ours.at(-1).requests);
  const warm = await measureRepeatStarts({ browser, reps });
  const fill = await measureWorkerFill({ browser, reps });
  return {
    id: 'startup',
    rows: [
      { label: 'Start-up: navigation to "Login" usable', unit: 'ms', ours: pick('ours', 'usableMs'), bare: pick('bare', 'usableMs'), budget: { maxRatio: 1.2 } },
      { label: 'Start-up: compressed bytes transferred', unit: 'B', ours: pick('ours', 'bytes'), bare: pick('bare', 'bytes'), budget: { maxRatio: 1.15 } },
      { label: 'Start-up: bytes by the time "Login" is usable', unit: 'B', ours: pick('ours', 'bytesAtUsable'), bare: pick('bare', 'bytesAtUsable'), budget: { maxRatio: 1.15 } },
      { label: `Start-up: side menu ready after "Login" usable`, unit: 'ms', ours: summarize(swipes.map((s) => s.menuReadyMs)), budget: { max: SWIPE_AFTER_MS, unitText: ' ms' } },
      { label: `Start-up: edge swipe ${SWIPE_AFTER_MS / 1000} s after "Login" usable opens the menu (of ${reps})`, unit: 'count', ours: summarize([swipes.reduce((n, s) => n + s.opened, 0)]), budget: { min: reps } },
      { label: `Start-up: Leaflet or Chart.js loaded (${libraries.join(', ') || 'none'})`, unit: 'count', ours: summarize([libraries.length]), budget: { max: 0 } },
      { label: 'Home screen (dashboard) shown to idle: with the warming, against without', unit: 'ms', ours: home('warming', 'idleMs'), bare: home('plain', 'idleMs'), budget: { maxRatio: 1.05 } },
      { label: 'Home screen (dashboard) shown: with the warming, against without', unit: 'ms', ours: home('warming', 'shownMs'), bare: home('plain', 'shownMs') },
      { label: 'Home screen (dashboard): bytes once settled, with the warming, against without', unit: 'B', ours: home('warming', 'bytes'), bare: home('plain', 'bytes'), noRatio: true },
      ...repeatStartRows(warm, pick('bare', 'usableMs')),
      ...workerFillRows(fill),
    ],
    detail: {
      libraries,
      swipes,
      fill,
      ours: { usableMs: sides.ours.at(-1).usableMs, requests: lastRequests('ours') },
      bare: { usableMs: sides.bare.at(-1).usableMs, requests: lastRequests('bare') },
      warm,
      homes,
    },
  };
}
