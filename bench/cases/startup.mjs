// Start-up: navigation to a usable "Login" button, and the compressed bytes fetched on the way,
// for the app's sign-in screen and for the bare Ionic page, CPU slowed and on the mobile network.
import { CPU_SLOWDOWN, phonePage } from '../lib/browser.mjs';
import { appUrl, bareIonicUrl } from '../lib/ports.mjs';
import { buttonUsableAt } from '../lib/probes.mjs';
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

export async function startupCase({ browser, reps }) {
  const sides = { ours: [], bare: [] };
  for (let rep = 0; rep < reps; rep++) {
    // Alternate the order so that a slow moment of the machine does not always hit the same side.
    const order = rep % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
    for (const side of order) sides[side].push(await openOnce(browser, side === 'ours' ? appUrl : bareIonicUrl));
  }
  const pick = (side, key) => summarize(sides[side].map((sample) => sample[key]));
  const lastRequests = (side) => sides[side].at(-1).requests.map(({ url, bytes, doneMs }) => ({ url: new URL(url).pathname, bytes, doneMs }));
  return {
    id: 'startup',
    rows: [
      { label: 'Start-up: navigation to "Login" usable', unit: 'ms', ours: pick('ours', 'usableMs'), bare: pick('bare', 'usableMs'), budget: { maxRatio: 1.15 } },
      { label: 'Start-up: compressed bytes transferred', unit: 'B', ours: pick('ours', 'bytes'), bare: pick('bare', 'bytes'), budget: { maxRatio: 1.15 } },
      { label: 'Start-up: bytes by the time "Login" is usable', unit: 'B', ours: pick('ours', 'bytesAtUsable'), bare: pick('bare', 'bytesAtUsable') },
    ],
    detail: {
      ours: { usableMs: sides.ours.at(-1).usableMs, requests: lastRequests('ours') },
      bare: { usableMs: sides.bare.at(-1).usableMs, requests: lastRequests('bare') },
    },
  };
}
