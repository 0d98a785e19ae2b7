// @ts-check
// Repeat and offline start-up: the app opened again with its service worker warm, on the same
// slowed CPU and mobile network as the first visit, then once more with the network off. Bytes are
// counted where they leave the static server, so the worker's own requests are in them too.
import { devices } from '@playwright/test';
import { cachedCount, countingServer, prefetched } from '../lib/counting-server.mjs';
import { CPU_SLOWDOWN, MOBILE_NETWORK } from '../lib/browser.mjs';
import { PORTS, host } from '../lib/ports.mjs';
import { buttonUsableAt } from '../lib/probes.mjs';
import { summarize } from '../lib/stats.mjs';

/** A port of its own, since this case stops its server for the offline start. */
const PORT = PORTS.app + 6;
const URL_ = `http://${host}:${PORT}/`;
const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };
/** The worker checks for a new version once the page has been quiet for 5 s; wait that out too. */
const UPDATE_CHECK_WAIT_MS = 8000;

/**
 * Resolves once the app caches of one version of the worker hold every path between them.
 * @param {import('@playwright/test').Page} page
 * @param {string[]} paths
 */
export async function waitCached(page, paths) {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if ((await page.evaluate(cachedCount, paths)) === paths.length) return;
    await page.waitForTimeout(200);
  }
  throw new Error('The service worker did not fill its cache within 120 s');
}

/**
 * One start in a new page of a context whose worker is warm, throttled like the first visit.
 * @param {import('@playwright/test').BrowserContext} context
 * @param {boolean} offline
 * @returns {Promise<number>} ms from navigation start to "Login" usable (NaN when it never was)
 */
async function startOnce(context, offline) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', offline ? { ...MOBILE_NETWORK, offline: true } : MOBILE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(URL_, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: 60_000 });
    return /** @type {number} */ (await handle.jsonValue());
  } catch {
    return Number.NaN;
  } finally {
    await page.close();
  }
}

/**
 * @param {{ browser: import('@playwright/test').Browser, reps: number }} options
 * @returns {Promise<{ repeat: { usableMs: number, bytesAtUsable: number, bytes: number }[], offline: number[] }>}
 */
export async function measureRepeatStarts({ browser, reps }) {
  const paths = prefetched();
  /** @type {{ usableMs: number, bytesAtUsable: number, bytes: number }[]} */
  const repeat = [];
  /** @type {number[]} */
  const offline = [];
  for (let rep = 0; rep < reps; rep++) {
    const server = await countingServer(PORT);
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    try {
      const first = await context.newPage();
      await first.goto(URL_);
      await first.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: 60_000 });
      await waitCached(first, paths);
      await first.close();

      const before = server.sent();
      const usableMs = await startOnce(context, false);
      const bytesAtUsable = server.sent() - before;
      await new Promise((done) => setTimeout(done, UPDATE_CHECK_WAIT_MS));
      repeat.push({ usableMs, bytesAtUsable, bytes: server.sent() - before });

      await server.stop();
      await context.setOffline(true);
      offline.push(await startOnce(context, true));
    } finally {
      await context.close();
      await server.stop();
    }
  }
  return { repeat, offline };
}

/**
 * The rows of repeat and offline start-up, against the bare page's first visit.
 * @param {{ repeat: { usableMs: number, bytesAtUsable: number, bytes: number }[], offline: number[] }} samples
 * @param {ReturnType<typeof summarize>} bareFirstVisitMs
 */
export function repeatStartRows({ repeat, offline }, bareFirstVisitMs) {
  const repeatMs = summarize(repeat.map((sample) => sample.usableMs));
  return [
    { label: 'Repeat start-up: navigation to "Login" usable (vs bare first visit)', unit: 'ms', ours: repeatMs, bare: bareFirstVisitMs, budget: { maxRatio: 0.4 } },
    { label: 'Repeat start-up: bytes over the network by "Login" usable', unit: 'B', ours: summarize(repeat.map((sample) => sample.bytesAtUsable)), budget: { max: 5120, unitText: ' B' } },
    { label: 'Repeat start-up: bytes with the background update check', unit: 'B', ours: summarize(repeat.map((sample) => sample.bytes)), budget: { max: 5120, unitText: ' B' } },
    { label: 'Offline start: starts that reached "Login" usable', unit: 'count', ours: summarize([offline.filter(Number.isFinite).length]), budget: { min: offline.length } },
    { label: 'Offline start: navigation to "Login" usable (vs repeat start)', unit: 'ms', ours: summarize(offline), bare: repeatMs, budget: { maxRatio: 1 } },
  ];
}
