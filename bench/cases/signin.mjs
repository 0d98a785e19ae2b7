// Sign-in road: the tap on "Login" to the compost warehouse dashboard shown, against the local
// stand-in backend (one real password hash), CPU slowed 4x and on the mobile network.
import { CPU_SLOWDOWN, phonePage } from '../lib/browser.mjs';
import { DASHBOARD, waitShown } from '../lib/app-steps.mjs';
import { demoAccount } from '../lib/demo.mjs';
import { installProbes } from '../lib/instrument.mjs';
import { appUrl, backendUrl } from '../lib/ports.mjs';
import { buttonUsableAt } from '../lib/probes.mjs';
import { summarize } from '../lib/stats.mjs';

/**
 * Measures one sign-in in a session of its own, so that no earlier sign-in is carried over.
 */
async function once(browser, account) {
  const session = await phonePage(browser, { cpu: CPU_SLOWDOWN, network: true });
  const { page } = session;
  let replyMs;
  // Listens from before the navigation, so the reply cannot be missed. responseEnd counts from the
  // request's start, which makes it a duration; it stays undefined if no matching request
  // finishes.
  page.on('requestfinished', (request) => {
    if (request.url() === `${backendUrl}auth` && request.method() === 'POST') replyMs = request.timing().responseEnd;
  });
  try {
    // Init scripts apply only to later navigations, so this has to come before goto.
    await page.addInitScript(installProbes);
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: 60_000 });
    const login = page.locator('ion-nav > page-login').last();
    await login.locator('ion-input input[placeholder="Username"]').fill(account.userName);
    await login.locator('ion-input input[placeholder="Password"]').fill(account.password);
    // The fields are filled before this tap, so typing is not in the measured time.
    await login.locator('ion-button', { hasText: 'Login' }).click();
    const shownAt = await waitShown(page, DASHBOARD);
    // Holds the latest click only, so nothing may click between the tap on "Login" and this read.
    const tappedAt = await page.evaluate(() => window.__bench.lastClick);
    return { ms: shownAt - tappedAt, replyMs };
  } finally {
    await session.close();
  }
}

export async function signinCase({ browser, reps }) {
  const account = demoAccount('Compost Warehouse');
  const samples = [];
  // One run at a time, so that no two compete for the processor or the backend.
  for (let rep = 0; rep < reps; rep++) samples.push(await once(browser, account));
  return {
    id: 'signin',
    rows: [
      { label: 'Sign-in road: tap "Login" to dashboard shown', unit: 'ms', ours: summarize(samples.map((s) => s.ms)) },
      { label: 'Sign-in road: of which the sign-in reply', unit: 'ms', ours: summarize(samples.map((s) => s.replyMs)) },
    ],
    detail: { samples },
  };
}
