// Profiles the map case's tap to last marker at one size with DevTools protocol tracing: the main
// thread's tasks from the tap to the last marker, what started each, the gaps between them, the
// timers and the forced layouts. Run after a bench build (npm run bench builds dist/bench):
//   node bench/profile-map.mjs [records=1000] [--bare] [--moves] [--trace=file.json]
// With --moves it traces the bench's 20 keyboard zoom and pan cycles after the markers instead.
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN, launchBrowser, phonePage } from './lib/browser.mjs';
import { DASHBOARD, STOCK_MAP, swappableFile, tapBack, tapTile, waitMarkers, waitShown } from './lib/app-steps.mjs';
import { installProbes } from './lib/instrument.mjs';
import { generatedRecords, shippedRecords } from './lib/markers.mjs';
import { appUrl, pagesUrl, tileUrl } from './lib/ports.mjs';
import { startPageServers } from './lib/servers.mjs';
import { watchWorkers } from './lib/workers.mjs';
import { OUT } from './lib/builds.mjs';
import { traced } from './lib/tracing.mjs';

const args = process.argv.slice(2);
const count = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 1000);
const bare = args.includes('--bare');
const moves = args.includes('--moves');
const traceFile = args.find((arg) => arg.startsWith('--trace='))?.slice('--trace='.length);
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'];
/** Events inside a task that tell what it was for. */
const TELLING = new Set(['TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'EventDispatch', 'FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'EvaluateScript', 'v8.compile', 'ParseHTML', 'MinorGC', 'MajorGC']);

/** Opens the page and does the untimed entry, as the map case does for generated files; returns the timed tap. */
async function prepare(page) {
  const shipped = shippedRecords('stock.json').length;
  if (bare) {
    await page.goto(`${pagesUrl}leaflet.html?${new URLSearchParams({ file: 'stock.json', icon: 'stock35.png', tiles: tileUrl })}`);
    await page.click('#show');
    await waitMarkers(page, 'body', shipped);
    await page.click('#clear');
    return { tap: () => page.click('#show'), scope: 'body', mapSelector: '#map' };
  }
  const scope = `ion-nav > page-${STOCK_MAP}`;
  await page.goto(`${appUrl}#/${DASHBOARD}`);
  await waitShown(page, DASHBOARD);
  await tapTile(page, 'Stock');
  await waitMarkers(page, scope, shipped);
  await waitShown(page, STOCK_MAP);
  await tapBack(page, STOCK_MAP);
  await waitShown(page, DASHBOARD);
  return { tap: () => tapTile(page, 'Stock'), scope, mapSelector: `${scope} .leaflet-container` };
}

/** The bench's cycles: zoom in, pan right, zoom out, pan back, each left to settle. */
async function cycle(page, mapSelector) {
  await page.focus(mapSelector);
  for (let round = 0; round < 20; round++) {
    for (const key of ['Equal', 'ArrowRight', 'Minus', 'ArrowLeft']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(700);
    }
  }
}

/** The main thread's tasks of 2 ms or more between two trace times, each with what started it. */
function listTasks(main, from, to) {
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + e.dur >= from && e.ts <= to).sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let gaps = 0;
  let reached = tasks[0]?.ts ?? from;
  for (const task of tasks) {
    const gap = Math.max(0, task.ts - reached) / 1000;
    gaps += gap;
    busy += task.dur / 1000;
    reached = Math.max(reached, task.ts + task.dur);
    if (task.dur >= 2000 || (!moves && gap >= 2)) {
      console.log(`  +${((task.ts - from) / 1000).toFixed(0).padStart(5)} ms  ${(task.dur / 1000).toFixed(1).padStart(6)} ms  after ${gap.toFixed(1).padStart(5)} ms idle  ${describe(task, main)}`);
    }
  }
  const longest = tasks.reduce((max, task) => Math.max(max, task.dur / 1000), 0);
  console.log(`  busy ${busy.toFixed(0)} ms, idle ${gaps.toFixed(0)} ms, longest task ${longest.toFixed(1)} ms`);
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
  const workers = await watchWorkers(cdp);
  await page.addInitScript(installProbes);
  const file = await swappableFile(page, '**/assets/data/stock.json');
  const { tap, scope, mapSelector } = await prepare(page);
  // From the server, in network-sized chunks (a routed body comes in as one).
  const generated = `bench-profile-${count}.json`;
  writeFileSync(`${bare ? OUT.pages : OUT.app}/assets/data/${generated}`, JSON.stringify(generatedRecords('stock.json', count)));
  file.url = `${bare ? pagesUrl : appUrl}assets/data/${generated}`;
  if (moves) {
    await tap();
    await waitMarkers(page, scope, count);
  }
  // The map's worker runs as slow as the page, as in the bench.
  await workers.throttle(CPU_SLOWDOWN);
  await session.throttleCpu(CPU_SLOWDOWN);
  const { events, result } = await traced(cdp, CATEGORIES, async () => {
    if (moves) {
      await cycle(page, mapSelector);
      return undefined;
    }
    await tap();
    const doneAt = await waitMarkers(page, scope, count);
    return { tappedAt: (await page.evaluate(() => window.__bench)).lastClick, doneAt };
  });
  await session.throttleCpu(1);
  if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
  const started = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === (moves ? 'keydown' : 'click'));
  if (!started) throw new Error('No tap or key in the trace');
  const main = events.filter((e) => e.pid === started.pid && e.tid === started.tid);
  if (moves) {
    console.log(`${bare ? 'bare Leaflet' : 'ours'}, ${count} records: 20 zoom and pan cycles (traced, CPU ${CPU_SLOWDOWN}x slower)`);
    listTasks(main, started.ts, main.reduce((max, e) => Math.max(max, e.ts + (e.dur ?? 0)), 0));
  } else {
    console.log(`${bare ? 'bare Leaflet' : 'ours'}, ${count} records: tap to last marker ${Math.round(result.doneAt - result.tappedAt)} ms (traced, CPU ${CPU_SLOWDOWN}x slower)`);
    listTasks(main, started.ts, started.ts + (result.doneAt - result.tappedAt) * 1000);
  }
  const within = (e) => e.ts >= started.ts;
  const timers = main.filter((e) => e.name === 'TimerFire' && within(e));
  const forced = main.filter((e) => e.name === 'Layout' && e.args?.beginData?.stackTrace && within(e));
  console.log(`  ${timers.length} timer tasks; ${forced.length} forced layouts (${forced.reduce((sum, e) => sum + e.dur, 0) / 1000} ms)`);
  await session.close();
} finally {
  await browser.close();
  await pages.close();
}
