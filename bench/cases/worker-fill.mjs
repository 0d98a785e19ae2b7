// @ts-check
// The service worker's first fill: the bytes a first visit costs with the worker, less the same
// visit with no worker, in normal mode and with the browser reporting Save-Data. Bytes are counted
// where they leave the static server, so the worker's own requests are in them.
import { devices } from '@playwright/test';
import { cachedCount, countingServer, prefetched } from '../lib/counting-server.mjs';
import { PORTS, host } from '../lib/ports.mjs';
import { buttonUsableAt } from '../lib/probes.mjs';
import { summarize } from '../lib/stats.mjs';

/** A port of its own, beside the repeat-start case's. */
const PORT = PORTS.app + 7;
const URL_ = `http://${host}:${PORT}/`;
const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };
/** The visit is over once the server has sent nothing for this long (the worker's update check waits 5 s of quiet). */
const QUIET_MS = 7000;

/**
 * One first visit; resolves with the bytes the server sent for it, once it has fallen quiet.
 * @param {import('@playwright/test').Browser} browser
 * @param {{ worker: boolean, saveData: boolean, paths: string[] }} mode
 */
async function visitOnce(browser, { worker, saveData, paths }) {
  const server = await countingServer(PORT);
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (saveData) await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
    await page.goto(URL_);
    await page.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: 60_000 });
    if (worker) {
      // Normal mode: until it holds every prefetched file. Save-Data: the start page and what this visit loaded.
      const wanted = saveData
        ? ['/index.html', ...(await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => !path.startsWith('/ngsw'))))]
        : paths;
      const list = [...new Set(wanted)];
      const until = Date.now() + 120_000;
      while ((await page.evaluate(cachedCount, list)) < list.length) {
        if (Date.now() > until) throw new Error(`The worker did not keep the ${saveData ? 'visit' : 'prefetched'} files within 120 s`);
        await page.waitForTimeout(250);
      }
    }
    await server.quiet(QUIET_MS);
    return server.sent();
  } finally {
    await context.close();
    await server.stop();
  }
}

/**
 * @param {{ browser: import('@playwright/test').Browser, reps: number }} options
 * @returns {Promise<{ normal: number[], saveData: number[] }>} bytes the worker added to a first visit, per repetition
 */
export async function measureWorkerFill({ browser, reps }) {
  const paths = prefetched();
  /** @type {{ normal: number[], saveData: number[] }} */
  const fill = { normal: [], saveData: [] };
  for (let rep = 0; rep < reps; rep++) {
    for (const saveData of [false, true]) {
      const without = await visitOnce(browser, { worker: false, saveData, paths });
      const withWorker = await visitOnce(browser, { worker: true, saveData, paths });
      fill[saveData ? 'saveData' : 'normal'].push(withWorker - without);
    }
  }
  return fill;
}

/**
 * The rows of the worker's first fill: Save-Data at most half of normal.
 * @param {{ normal: number[], saveData: number[] }} fill
 */
export function workerFillRows(fill) {
  const normal = summarize(fill.normal);
  return [
    { label: 'Worker first fill: bytes fetched after the first visit, normal', unit: 'B', ours: normal },
    { label: 'Worker first fill: bytes fetched after the first visit, Save-Data (vs normal)', unit: 'B', ours: summarize(fill.saveData), bare: normal, budget: { maxRatio: 0.5 } },
  ];
}
