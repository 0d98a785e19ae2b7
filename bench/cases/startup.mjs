// Start-up: navigation to a usable "Login" button, and the compressed bytes fetched on the way,
// for the app's sign-in screen and for the bare Ionic page, CPU slowed and on the mobile network.
import { readFileSync } from 'node:fs';
import { CPU_SLOWDOWN, phonePage } from '../lib/browser.mjs';
import { OUT } from '../lib/builds.mjs';
import { appUrl, bareIonicUrl } from '../lib/ports.mjs';
import { buttonUsableAt } from '../lib/probes.mjs';
import { measureRepeatStarts, repeatStartRows } from './repeat-start.mjs';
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
  const pick = (side, key) => summarize(sides[side].map((sample) => sample[key]));
  const lastRequests = (side) => sides[side].at(-1).requests.map(({ url, bytes, doneMs }) => ({ url: new URL(url).pathname, bytes, doneMs }));
  const libraries = librariesIn(sides.ours.at(-1).requests);
  const warm = await measureRepeatStarts({ browser, reps });
  return {
    id: 'startup',
    rows: [
      { label: 'Start-up: navigation to "Login" usable', unit: 'ms', ours: pick('ours', 'usableMs'), bare: pick('bare', 'usableMs'), budget: { maxRatio: 1.15 } },
      { label: 'Start-up: compressed bytes transferred', unit: 'B', ours: pick('ours', 'bytes'), bare: pick('bare', 'bytes'), budget: { maxRatio: 1.15 } },
      { label: 'Start-up: bytes by the time "Login" is usable', unit: 'B', ours: pick('ours', 'bytesAtUsable'), bare: pick('bare', 'bytesAtUsable') },
      { label: `Start-up: Leaflet or Chart.js loaded (${libraries.join(', ') || 'none'})`, unit: 'count', ours: summarize([libraries.length]), budget: { max: 0 } },
      ...repeatStartRows(warm, pick('bare', 'usableMs')),
    ],
    detail: {
      libraries,
      ours: { usableMs: sides.ours.at(-1).usableMs, requests: lastRequests('ours') },
      bare: { usableMs: sides.bare.at(-1).usableMs, requests: lastRequests('bare') },
      warm,
    },
  };
}
