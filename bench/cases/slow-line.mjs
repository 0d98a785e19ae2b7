// @ts-check
// The slow line, a new user's whole first road: the start page to "Login" usable, the tap on
// "Login" to the farmer's home shown, then from home the farmer's map (markers placed) and the
// Credit ledger (a report). Every request goes through a shaping proxy on this machine (400 ms,
// 400/200 kbit/s per connection), so the service worker's own requests pay the line too; the CPU is
// slowed 4x and each visit starts with an empty cache. The same road runs with the worker allowed
// (a real first visit, its fill included) and with it blocked, in the same run. With the worker,
// the time from the home screen until the worker holds the whole app.
import { devices } from '@playwright/test';
import { CPU_SLOWDOWN, launchBrowser } from '../lib/browser.mjs';
import { cachedCount, prefetched } from '../lib/counting-server.mjs';
import { demoAccount } from '../lib/demo.mjs';
import { installProbes } from '../lib/instrument.mjs';
import { PORTS, appUrl } from '../lib/ports.mjs';
import { buttonUsableAt, markersPlacedAt, screenShownAt } from '../lib/probes.mjs';
import { proxyArgs, startShapingProxy } from '../lib/shaping-proxy.mjs';
import { summarize } from '../lib/stats.mjs';

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };
const SIGN_BUDGET_MS = 1000;
/** "Login" usable on this line before the fill was put behind the page. */
const USABLE_BUDGET_MS = 4300;
const STEP_TIMEOUT_MS = 120_000;

/** Page clock: the first frame in which the start page's progress bar is laid out and moving. */
function watchProgressSign() {
  const frame = () => {
    const bar = document.querySelector('.boot-progress');
    if (bar && bar.getClientRects().length > 0 && document.getAnimations().length > 0) {
      window.__signShownAt = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {string} segment
 */
async function shown(page, segment) {
  return /** @type {number} */ (await (await page.waitForFunction(screenShownAt, segment, { polling: 'raf', timeout: STEP_TIMEOUT_MS })).jsonValue());
}

/**
 * One first visit and the road after it.
 * @param {import('@playwright/test').Browser} browser
 * @param {{ worker: boolean, paths: string[], lastAppReply: () => number }} mode
 */
async function roadOnce(browser, { worker, paths, lastAppReply }) {
  const account = demoAccount('Farmer');
  const context = await browser.newContext({ ...PHONE, serviceWorkers: worker ? 'allow' : 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchProgressSign);
    await page.addInitScript(installProbes);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const usableMs = /** @type {number} */ (await (await page.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: STEP_TIMEOUT_MS })).jsonValue());
    const signMs = await page.evaluate(() => window.__signShownAt ?? NaN);

    const login = page.locator('ion-nav > page-login').last();
    await login.locator('ion-input input[placeholder="Username"]').fill(account.userName);
    await login.locator('ion-input input[placeholder="Password"]').fill(account.password);
    await login.locator('ion-button', { hasText: 'Login' }).click();
    const homeAt = await shown(page, 'former-home');
    const homeWall = Date.now();
    const tapped = () => page.evaluate(() => window.__bench.lastClick);
    const homeMs = homeAt - (await tapped());

    const home = page.locator('ion-nav > page-former-home').last();
    await home.locator('ion-button', { hasText: 'Request Fertilizer' }).click();
    const markersAt = /** @type {number} */ (await (await page.waitForFunction(markersPlacedAt, ['ion-nav > page-former-map', 1], { polling: 'raf', timeout: STEP_TIMEOUT_MS })).jsonValue());
    const mapMs = markersAt - (await tapped());
    await page.locator('ion-nav > page-former-map').last().locator('ion-back-button').click();
    await shown(page, 'former-home');
    await home.locator('.figure', { hasText: 'Credit' }).click();
    const reportMs = (await shown(page, 'former-credit')) - (await tapped());

    let fillMs = NaN;
    if (worker) {
      const until = Date.now() + 240_000;
      while ((await page.evaluate(cachedCount, paths)) < paths.length) {
        if (Date.now() > until) throw new Error('The worker did not hold the whole app within 240 s of the first home screen');
        await page.waitForTimeout(1000);
      }
      // The last file of the app sent before the worker held everything ends its fill.
      fillMs = lastAppReply() - homeWall;
    }
    return { signMs, usableMs, homeMs, mapMs, reportMs, fillMs };
  } finally {
    await context.close();
  }
}

/** @param {{ reps: number }} options */
export async function slowLineCase({ reps }) {
  const paths = prefetched();
  const proxy = await startShapingProxy(PORTS.proxy);
  const browser = await launchBrowser(proxyArgs(PORTS.proxy));
  /** @type {Record<'worker' | 'none', Awaited<ReturnType<typeof roadOnce>>[]>} */
  const sides = { worker: [], none: [] };
  try {
    for (let rep = 0; rep < reps; rep++) {
      // Alternate the order so that a slow moment of the machine does not always hit the same side.
      /** @type {('worker' | 'none')[]} */
      const order = rep % 2 === 0 ? ['worker', 'none'] : ['none', 'worker'];
      for (const side of order) sides[side].push(await roadOnce(browser, { worker: side === 'worker', paths, lastAppReply: () => proxy.lastReplyAt(new URL(appUrl).origin) }));
    }
  } finally {
    await browser.close();
    await proxy.close();
  }
  const pick = (side, key) => summarize(sides[side].map((sample) => sample[key]));
  const label = (text) => `Slow line (proxy), first visit: ${text}`;
  return {
    id: 'slowline',
    rows: [
      { label: label('progress sign shown (with the worker / without)'), unit: 'ms', ours: pick('worker', 'signMs'), bare: pick('none', 'signMs'), budget: { max: SIGN_BUDGET_MS, unitText: ' ms' } },
      { label: label('navigation to "Login" usable (with the worker / without)'), unit: 'ms', ours: pick('worker', 'usableMs'), bare: pick('none', 'usableMs'), budget: { max: USABLE_BUDGET_MS, unitText: ' ms' } },
      { label: label('tap "Login" to the farmer\'s home shown, with the worker / without'), unit: 'ms', ours: pick('worker', 'homeMs'), bare: pick('none', 'homeMs'), budget: { maxRatio: 1.2 } },
      { label: label('home to the farmer\'s map, markers placed, with the worker / without'), unit: 'ms', ours: pick('worker', 'mapMs'), bare: pick('none', 'mapMs'), budget: { maxRatio: 1.2 } },
      { label: label('home to the Credit ledger (a report), with the worker / without'), unit: 'ms', ours: pick('worker', 'reportMs'), bare: pick('none', 'reportMs'), budget: { maxRatio: 1.2 } },
      { label: label('the worker holds the whole app, after the first home screen'), unit: 'ms', ours: pick('worker', 'fillMs') },
    ],
    detail: { sides, proxyRequests: proxy.requests() },
  };
}
