// Profiles the map case's tap to last marker at one size with DevTools protocol tracing: the main
// thread's tasks from the tap to the last marker, what started each, the gaps between them, the
// timers and the forced layouts. Run after a bench build (npm run bench builds dist/bench):
//   node bench/profile-map.mjs [records=1000] [--bare] [--trace=file.json]
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN, launchBrowser, phonePage } from './lib/browser.mjs';
import { DASHBOARD, STOCK_MAP, swappableFile, tapBack, tapTile, waitMarkers, waitShown } from './lib/app-steps.mjs';
import { installProbes } from './lib/instrument.mjs';
import { generatedRecords, shippedRecords } from './lib/markers.mjs';
import { appUrl, pagesUrl, tileUrl } from './lib/ports.mjs';
import { startPageServers } from './lib/servers.mjs';
import { OUT } from './lib/builds.mjs';

const args = process.argv.slice(2);
const count = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 1000);
const bare = args.includes('--bare');
const traceFile = args.find((arg) => arg.startsWith('--trace='))?.slice('--trace='.length);
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'];
/** Events inside a task that tell what it was for. */
const TELLING = new Set(['TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'EventDispatch', 'FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'EvaluateScript', 'v8.compile', 'ParseHTML', 'MinorGC', 'MajorGC']);

async function traced(cdp, work) {
  const events = [];
  const collect = (event) => events.push(...event.value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  const result = await work();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { events, result };
}

/** Opens the page and does the untimed entry, as the map case does for generated files; returns the timed tap. */
async function prepare(page) {
  const shipped = shippedRecords('stock.json').length;
  if (bare) {
    await page.goto(`${pagesUrl}leaflet.html?${new URLSearchParams({ file: 'stock.json', icon: 'stock35.png', tiles: tileUrl })}`);
    await page.click('#show');
    await waitMarkers(page, 'body', shipped);
    await page.click('#clear');
    return { tap: () => page.click('#show'), scope: 'body' };
  }
  const scope = `ion-nav > page-${STOCK_MAP}`;
  await page.goto(`${appUrl}#/${DASHBOARD}`);
  await waitShown(page, DASHBOARD);
  await tapTile(page, 'Stock');
  await waitMarkers(page, scope, shipped);
  await waitShown(page, STOCK_MAP);
  await tapBack(page, STOCK_MAP);
  await waitShown(page, DASHBOARD);
  return { tap: () => tapTile(page, 'Stock'), scope };
}

function describe(task, main) {
  const inside = main.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur && TELLING.has(e.name) && e.dur >= 500);
  return inside
    .slice(0, 6)
    .map((e) => {
      const detail = e.args?.data?.type ?? e.args?.data?.functionName ?? '';
      const forced = e.name === 'Layout' && e.args?.beginData?.stackTrace ? ' forced' : '';
      return `${e.name}${detail ? `(${detail})` : ''}${forced} ${(e.dur / 1000).toFixed(1)}`;
    })
    .join(', ');
}

const pages = await startPageServers();
const browser = await launchBrowser();
try {
  const session = await phonePage(browser);
  const { page, cdp } = session;
  await page.addInitScript(installProbes);
  const file = await swappableFile(page, '**/assets/data/stock.json');
  const { tap, scope } = await prepare(page);
  // From the server, in network-sized chunks (a routed body comes in as one).
  const generated = `bench-profile-${count}.json`;
  writeFileSync(`${bare ? OUT.pages : OUT.app}/assets/data/${generated}`, JSON.stringify(generatedRecords('stock.json', count)));
  file.url = `${bare ? pagesUrl : appUrl}assets/data/${generated}`;
  await session.throttleCpu(CPU_SLOWDOWN);
  const { events, result } = await traced(cdp, async () => {
    await tap();
    const doneAt = await waitMarkers(page, scope, count);
    return { tappedAt: (await page.evaluate(() => window.__bench)).lastClick, doneAt };
  });
  await session.throttleCpu(1);
  if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) throw new Error('No click in the trace');
  const main = events.filter((e) => e.pid === click.pid && e.tid === click.tid);
  const end = click.ts + (result.doneAt - result.tappedAt) * 1000;
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + e.dur >= click.ts && e.ts <= end).sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let gaps = 0;
  let reached = tasks[0]?.ts ?? click.ts;
  console.log(`${bare ? 'bare Leaflet' : 'ours'}, ${count} records: tap to last marker ${Math.round(result.doneAt - result.tappedAt)} ms (traced, CPU ${CPU_SLOWDOWN}x slower)`);
  for (const task of tasks) {
    const gap = Math.max(0, task.ts - reached) / 1000;
    gaps += gap;
    busy += task.dur / 1000;
    reached = Math.max(reached, task.ts + task.dur);
    if (task.dur >= 2000 || gap >= 2) {
      console.log(`  +${((task.ts - click.ts) / 1000).toFixed(0).padStart(4)} ms  ${(task.dur / 1000).toFixed(1).padStart(6)} ms  after ${gap.toFixed(1).padStart(5)} ms idle  ${describe(task, main)}`);
    }
  }
  const within = (e) => e.ts >= click.ts && e.ts <= end;
  const timers = main.filter((e) => e.name === 'TimerFire' && within(e));
  const forced = main.filter((e) => e.name === 'Layout' && e.args?.beginData?.stackTrace && within(e));
  console.log(`  busy ${busy.toFixed(0)} ms, idle ${gaps.toFixed(0)} ms; ${timers.length} timer tasks; ${forced.length} forced layouts (${forced.reduce((sum, e) => sum + e.dur, 0) / 1000} ms)`);
  await session.close();
} finally {
  await browser.close();
  await pages.close();
}
