// Memory: the JS heap after 50 entries and returns of the stock map, against after one, each
// measured after a forced garbage collection. A ratio near 1 means nothing is kept per entry. The
// whole heap also holds the code V8 compiles as functions get hot, so the budget is on the objects.
import { heapAfterGc, objectHeapAfterGc, phonePage } from '../lib/browser.mjs';
import { DASHBOARD, STOCK_MAP, tapBack, tapTile, waitMarkers, waitShown } from '../lib/app-steps.mjs';
import { shippedRecords } from '../lib/markers.mjs';
import { appUrl } from '../lib/ports.mjs';
import { summarize } from '../lib/stats.mjs';

async function enterAndReturn(page, markers) {
  await tapTile(page, 'Stock');
  await waitMarkers(page, `ion-nav > page-${STOCK_MAP}`, markers);
  await waitShown(page, STOCK_MAP);
  await tapBack(page, STOCK_MAP);
  await waitShown(page, DASHBOARD);
}

async function once(browser, entries) {
  const session = await phonePage(browser);
  const { page, cdp } = session;
  try {
    const markers = shippedRecords('stock.json').length;
    await page.goto(`${appUrl}#/${DASHBOARD}`);
    await waitShown(page, DASHBOARD);
    await enterAndReturn(page, markers);
    const afterOne = await heapAfterGc(cdp);
    const objectsAfterOne = await objectHeapAfterGc(cdp);
    for (let entry = 1; entry < entries; entry++) await enterAndReturn(page, markers);
    const afterAll = await heapAfterGc(cdp);
    const objectsAfterAll = await objectHeapAfterGc(cdp);
    return { afterOne, afterAll, objectsAfterOne, objectsAfterAll };
  } finally {
    await session.close();
  }
}

export async function memoryCase({ browser, reps, quick }) {
  const entries = quick ? 5 : 50;
  const samples = [];
  for (let rep = 0; rep < Math.min(reps, 3); rep++) samples.push(await once(browser, entries));
  return {
    id: 'memory',
    rows: [
      {
        label: `Memory: JS objects after ${entries} map entries vs after 1`,
        unit: 'B',
        ours: summarize(samples.map((s) => s.objectsAfterAll)),
        bare: summarize(samples.map((s) => s.objectsAfterOne)),
        budget: { maxRatio: 1.1 },
      },
      {
        label: `Memory: whole JS heap (with compiled code), same`,
        unit: 'B',
        ours: summarize(samples.map((s) => s.afterAll)),
        bare: summarize(samples.map((s) => s.afterOne)),
      },
    ],
    detail: { entries, samples },
  };
}
