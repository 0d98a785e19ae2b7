// Profiles the map case's tap to last marker at one size with DevTools protocol tracing: the main
// thread's tasks from the tap to the last marker, what started each, the gaps between them, the
// timers and the forced layouts. Run after a bench build (npm run bench builds dist/bench):
//   node bench/profile-map.mjs [records=1000] [--bare] [--moves] [--cpu] [--trace=file.json]
// With --moves it traces the bench's 20 keyboard zoom and pan cycles after the markers instead,
// and sums up, by kind of move, its longest task at the move's start and at its end.
// Tasks of 35 ms or more (LONG_US=15000 for 15 ms) get a breakdown by rendering step; with --cpu
// also the script functions that took their time (sampled).
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN, launchBrowser, phonePage } from './lib/browser.mjs';
import { DASHBOARD, STOCK_MAP, swappableFile, tapBack, tapTile, waitMarkers, waitShown } from './lib/app-steps.mjs';
import { installProbes, watchMapCreation } from './lib/instrument.mjs';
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
/** The shipped file's case: the first map of a fresh load, 2 s after the dashboard shows. */
const shipped = args.includes('--shipped');
const traceFile = args.find((arg) => arg.startsWith('--trace='))?.slice('--trace='.length);
const cpu = args.includes('--cpu');
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', ...(cpu ? ['disabled-by-default-v8.cpu_profiler'] : [])];
/** Events inside a task that tell what it was for. */
const TELLING = new Set(['TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'EventDispatch', 'FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'EvaluateScript', 'v8.compile', 'ParseHTML', 'MinorGC', 'MajorGC']);

/** Opens the page and does the untimed entry, as the map case does for generated files; returns the timed tap. */
async function prepare(page) {
  const shippedCount = shippedRecords('stock.json').length;
  if (bare) {
    await page.goto(`${pagesUrl}leaflet.html?${new URLSearchParams({ file: 'stock.json', icon: 'stock35.png', tiles: tileUrl })}`);
    await page.click('#show');
    await waitMarkers(page, 'body', shippedCount);
    await page.click('#clear');
    return { tap: () => page.click('#show'), scope: 'body', mapSelector: '#map' };
  }
  const scope = `ion-nav > page-${STOCK_MAP}`;
  await page.goto(`${appUrl}#/${DASHBOARD}`);
  await waitShown(page, DASHBOARD);
  if (shipped) {
    await page.waitForTimeout(2000);
    return { tap: () => tapTile(page, 'Stock'), scope, mapSelector: `${scope} .leaflet-container` };
  }
  await tapTile(page, 'Stock');
  await waitMarkers(page, scope, shippedCount);
  await waitShown(page, STOCK_MAP);
  await tapBack(page, STOCK_MAP);
  await waitShown(page, DASHBOARD);
  return { tap: () => tapTile(page, 'Stock'), scope, mapSelector: `${scope} .leaflet-container` };
}

/** The bench's cycles: zoom in, pan right, zoom out, pan back, each left to settle. */
async function cycle(page, mapSelector) {
  await page.focus(mapSelector);
  for (let round = 0; round < 20; round++) {
    for (const key of MOVE_KEYS) {
      await page.keyboard.press(key);
      await page.waitForTimeout(700);
    }
  }
}

/** The main thread's tasks of 2 ms or more between two trace times, each with what started it. */
function listTasks(main, from, to, sampled) {
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts + e.dur >= from && e.ts <= to).sort((a, b) => a.ts - b.ts);
  let busy = 0;
  let gaps = 0;
  let reached = tasks[0]?.ts ?? from;
  for (const task of tasks) {
    const gap = Math.max(0, task.ts - reached) / 1000;
    gaps += gap;
    busy += task.dur / 1000;
    reached = Math.max(reached, task.ts + task.dur);
    if (task.dur >= (moves ? 20_000 : 2000) || (!moves && gap >= 2)) {
      console.log(`  +${((task.ts - from) / 1000).toFixed(0).padStart(5)} ms  ${(task.dur / 1000).toFixed(1).padStart(6)} ms  after ${gap.toFixed(1).padStart(5)} ms idle  ${describe(task, main)}`);
      if (task.dur >= LONG_US) console.log(`      ${breakdown(task, main)}${sampled ? `\n      script: ${sampled(task)}` : ''}`);
    }
  }
  const longest = tasks.reduce((max, task) => Math.max(max, task.dur / 1000), 0);
  console.log(`  busy ${busy.toFixed(0)} ms, idle ${gaps.toFixed(0)} ms, longest task ${longest.toFixed(1)} ms`);
}

const MOVE_KEYS = ['Equal', 'ArrowRight', 'Minus', 'ArrowLeft'];
/** Where in a move's 700 ms its own frames fall: the start (key, first frames) and Leaflet's end of a zoom or pan at 250 ms. */
const MOVE_PARTS = [
  ['start', 0, 150_000],
  ['end', 200_000, 700_000],
];

/**
 * The longest task of each part of each move, by kind of move: median, 90th percentile and most of
 * its 20. One run's longest task is one frame; these show whether a change moved the frames of
 * that kind, beyond the spread of a single run.
 */
function summarizeMoves(main) {
  const keys = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown').sort((a, b) => a.ts - b.ts);
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X');
  const at = (values, share) => values[Math.min(values.length - 1, Math.ceil(values.length * share) - 1)];
  for (const [index, name] of MOVE_KEYS.entries()) {
    const parts = MOVE_PARTS.map(([part, from, to]) => {
      const longest = keys
        .filter((_, position) => position % MOVE_KEYS.length === index)
        .map((key) => tasks.filter((t) => t.ts >= key.ts + from && t.ts < key.ts + to).reduce((max, t) => Math.max(max, t.dur / 1000), 0))
        .sort((a, b) => a - b);
      return `${part} ${at(longest, 0.5).toFixed(1)} / ${at(longest, 0.9).toFixed(1)} / ${longest[longest.length - 1].toFixed(1)}`;
    });
    console.log(`  ${name.padEnd(10)} longest task, median / p90 / most: ${parts.join(';  ')} ms`);
  }
}

/** Tasks at least this long (µs) get a breakdown of where their time went. */
const LONG_US = Number(process.env.LONG_US ?? 35_000);
/** The rendering steps and script entries a long task's time is counted by. */
const STAGES = new Set(['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'MinorGC', 'MajorGC', 'HitTest', 'ParseAuthorStyleSheet', 'Decode Image']);

/** The sampled script time (ms) by function, from the trace's CPU profile chunks: [time, name]. */
function sampledCalls(events, pid, tid) {
  const profiles = new Map(events.filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid).map((e) => [e.id, Number(e.args?.data?.startTime ?? e.ts)]));
  const nodes = new Map();
  const samples = [];
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || !profiles.has(e.id)) continue;
    const data = e.args?.data;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node.callFrame);
    let at = samples.length > 0 ? samples[samples.length - 1].ts : profiles.get(e.id);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    ids.forEach((id, i) => {
      at += deltas[i] ?? 0;
      samples.push({ ts: at, id });
    });
  }
  return (task) => {
    const totals = new Map();
    for (let i = 0; i + 1 < samples.length; i++) {
      const { ts, id } = samples[i];
      if (ts < task.ts || ts >= task.ts + task.dur) continue;
      const frame = nodes.get(id);
      const name = frame ? `${frame.functionName || '(anon)'}${frame.url ? `@${frame.url.split('/').pop()}:${frame.lineNumber}` : ''}` : '?';
      if (name.startsWith('(idle)') || name.startsWith('(program)')) continue;
      totals.set(name, (totals.get(name) ?? 0) + Math.min(samples[i + 1].ts - ts, 2000));
    }
    return [...totals].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([name, us]) => `${name} ${(us / 1000).toFixed(1)}`).join(', ');
  };
}

/** Time per stage inside a task (outermost events of each name only), and each style recalculation's element count. */
function breakdown(task, main) {
  const inside = main.filter((e) => e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur && STAGES.has(e.name));
  const totals = new Map();
  const open = new Map();
  for (const e of inside.sort((a, b) => a.ts - b.ts)) {
    if ((open.get(e.name) ?? 0) > e.ts) continue;
    open.set(e.name, e.ts + e.dur);
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur);
  }
  const styles = inside.filter((e) => e.name === 'UpdateLayoutTree').map((e) => `${e.args?.elementCount ?? '?'}el ${(e.dur / 1000).toFixed(1)}`);
  const calls = inside
    .filter((e) => (e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire') && e.dur >= 2000)
    .map((e) => `${e.args?.data?.functionName || e.args?.data?.type || e.name} ${(e.dur / 1000).toFixed(1)}`);
  const stages = [...totals].sort((a, b) => b[1] - a[1]).map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`);
  return `${stages.join(', ')} | styles: ${styles.join(', ')} | calls: ${calls.slice(0, 8).join(', ')}`;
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
  await page.addInitScript(watchMapCreation);
  const file = await swappableFile(page, '**/assets/data/stock.json');
  const { tap, scope, mapSelector } = await prepare(page);
  // From the server, in network-sized chunks (a routed body comes in as one).
  const generated = `bench-profile-${count}.json`;
  if (!shipped) {
    writeFileSync(`${bare ? OUT.pages : OUT.app}/assets/data/${generated}`, JSON.stringify(generatedRecords('stock.json', count)));
    file.url = `${bare ? pagesUrl : appUrl}assets/data/${generated}`;
  }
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
    const doneAt = await waitMarkers(page, scope, shipped ? shippedRecords('stock.json').length : count);
    const marks = await page.evaluate(() => window.__bench);
    return { tappedAt: marks.lastClick, mapCreated: marks.mapCreated, doneAt };
  });
  await session.throttleCpu(1);
  if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
  const started = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === (moves ? 'keydown' : 'click'));
  if (!started) throw new Error('No tap or key in the trace');
  const main = events.filter((e) => e.pid === started.pid && e.tid === started.tid);
  const sampled = cpu ? sampledCalls(events, started.pid, started.tid) : undefined;
  if (moves) {
    console.log(`${bare ? 'bare Leaflet' : 'ours'}, ${count} records: 20 zoom and pan cycles (traced, CPU ${CPU_SLOWDOWN}x slower)`);
    listTasks(main, started.ts, main.reduce((max, e) => Math.max(max, e.ts + (e.dur ?? 0)), 0), sampled);
    summarizeMoves(main);
  } else {
    const what = shipped ? 'the shipped file' : `${count} records`;
    console.log(`${bare ? 'bare Leaflet' : 'ours'}, ${what}: tap to last marker ${Math.round(result.doneAt - result.tappedAt)} ms, map made at ${Math.round(result.mapCreated - result.tappedAt)} ms (traced, CPU ${CPU_SLOWDOWN}x slower)`);
    listTasks(main, started.ts, started.ts + (result.doneAt - result.tappedAt) * 1000, sampled);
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
