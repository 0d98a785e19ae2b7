// Profiles the tap-to-last-marker path of the map case at one size (DevTools protocol tracing):
// prints the main thread's tasks from the tap to the last marker, what each ran, and the gaps.
//   node bench/profile-map.mjs [records=1000] [--bare]   (after a bench build; serves dist/bench)
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN, launchBrowser, phonePage } from './lib/browser.mjs';
import { DASHBOARD, STOCK_MAP, swappableFile, tapBack, tapTile, waitMarkers, waitShown } from './lib/app-steps.mjs';
import { installProbes, watchMapCreation } from './lib/instrument.mjs';
import { generatedRecords, shippedRecords } from './lib/markers.mjs';
import { appUrl, pagesUrl, tileUrl } from './lib/ports.mjs';
import { startPageServers } from './lib/servers.mjs';

const count = Number(process.argv[2] ?? 1000);
const bare = process.argv.includes('--bare');
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8.execute', 'blink.user_timing', 'toplevel', 'loading'];

async function trace(cdp, work) {
  const events = [];
  cdp.on('Tracing.dataCollected', (event) => events.push(...event.value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  const result = await work();
  await cdp.send('Tracing.end');
  await done;
  return { events, result };
}

const pages = await startPageServers();
const browser = await launchBrowser();
try {
  const session = await phonePage(browser);
  const { page, cdp } = session;
  await page.addInitScript(installProbes);
  await page.addInitScript(watchMapCreation);
  const file = await swappableFile(page, '**/assets/data/stock.json');
  const body = JSON.stringify(generatedRecords('stock.json', count));
  const shipped = shippedRecords('stock.json').length;
  let tap;
  let scope;
  if (bare) {
    await page.goto(`${pagesUrl}leaflet.html?${new URLSearchParams({ file: 'stock.json', icon: 'stock35.png', tiles: tileUrl })}`);
    await page.click('#show');
    await waitMarkers(page, 'body', shipped);
    await page.click('#clear');
    tap = () => page.click('#show');
    scope = 'body';
  } else {
    await page.goto(`${appUrl}#/${DASHBOARD}`);
    await waitShown(page, DASHBOARD);
    scope = `ion-nav > page-${STOCK_MAP}`;
    await tapTile(page, 'Stock');
    await waitMarkers(page, scope, shipped);
    await waitShown(page, STOCK_MAP);
    await tapBack(page, STOCK_MAP);
    await waitShown(page, DASHBOARD);
    tap = () => tapTile(page, 'Stock');
  }
  file.body = body;
  await session.throttleCpu(CPU_SLOWDOWN);
  const { events, result } = await trace(cdp, async () => {
    await tap();
    const doneAt = await waitMarkers(page, scope, count);
    const { lastClick, mapCreated } = await page.evaluate(() => window.__bench);
    return { tappedAt: lastClick, doneAt, mapCreated };
  });
  await session.throttleCpu(1);
  writeFileSync('/tmp/map-trace.json', JSON.stringify({ traceEvents: events }));
  console.log(`tap to last marker ${Math.round(result.doneAt - result.tappedAt)} ms; map made at +${Math.round(result.mapCreated - result.tappedAt)} ms`);
  // The renderer's main thread: the one that ran the click.
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const main = events.filter((e) => e.pid === click.pid && e.tid === click.tid);
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts >= click.ts - 2000).sort((a, b) => a.ts - b.ts);
  const navStart = click.ts - result.tappedAt * 1000;
  const end = navStart + result.doneAt * 1000;
  let busy = 0;
  let previousEnd = click.ts;
  const gaps = [];
  for (const task of tasks) {
    if (task.ts > end) break;
    const inside = main.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur && e.name !== 'RunTask' && e.ph === 'X' && e.dur > 300);
    const what = inside
      .filter((e) => ['TimerFire', 'FireAnimationFrame', 'EventDispatch', 'FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'EvaluateScript', 'v8.compile', 'XHRReadyStateChange', 'ParseHTML', 'RecalculateStyles', 'HitTest', 'PrePaint', 'Layerize', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'FireIdleCallback', 'ResourceReceivedData'].includes(e.name))
      .map((e) => `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ''}${e.args?.data?.functionName ? `(${e.args.data.functionName})` : ''}${e.name === 'Layout' && e.args?.beginData?.stackTrace ? '[forced]' : ''}:${(e.dur / 1000).toFixed(1)}`)
      .slice(0, 8)
      .join(' ');
    const gap = (task.ts - previousEnd) / 1000;
    if (gap > 1) gaps.push(gap);
    busy += task.dur / 1000;
    if (task.dur > 1000) console.log(`+${((task.ts - click.ts) / 1000).toFixed(1).padStart(7)} ms ${(task.dur / 1000).toFixed(1).padStart(6)} ms  gap before ${gap.toFixed(1).padStart(6)}  ${what}`);
    previousEnd = Math.max(previousEnd, task.ts + task.dur);
  }
  const total = (end - click.ts) / 1000;
  console.log(`busy ${busy.toFixed(0)} ms of ${total.toFixed(0)} ms; gaps over 1 ms: ${gaps.length}, ${gaps.reduce((a, b) => a + b, 0).toFixed(0)} ms`);
  await session.close();
} finally {
  await browser.close();
  await pages.close();
}
