// Map screen with a whole state's 100,000 records (generated, shipped format) served in place of
// stock.json: ours against a bare Leaflet page with Leaflet.markercluster and chunked loading, the
// same data, CPU at 1x and slowed 4x. Per run: the tap to every marker reachable (the clusters and
// markers drawn account for every record), the longest task on the way, 20 cycles of keyboard
// zoom and pan with the redraw after each move, the JS heap added, after 1 and 20 cycles, and the
// map's worker heap and count after leaving. Heaps are read after a forced garbage collection.
import { CPU_SLOWDOWN, heapAfterGc, phonePage } from '../lib/browser.mjs';
import { DASHBOARD, STOCK_MAP, swappableFile, tapBack, tapTile, waitMarkers, waitShown } from '../lib/app-steps.mjs';
import { installProbes, longestTaskBetween, watchMapCreation } from '../lib/instrument.mjs';
import { generatedRecords, shippedRecords } from '../lib/markers.mjs';
import { writeFileSync } from 'node:fs';
import { OUT } from '../lib/builds.mjs';
import { appUrl, pagesUrl, tileUrl } from '../lib/ports.mjs';
import { summarize } from '../lib/stats.mjs';
import { watchWorkers } from '../lib/workers.mjs';

const FILE = 'stock.json';
/** The generated file, written beside the shipped ones of both servers. */
const GENERATED = 'bench-state-100000.json';
const ICON = 'stock35.png';
const RECORDS = 100_000;
const CYCLES = 20;
/** One cycle: zoom in, pan right, zoom out, pan back (Leaflet's keyboard: 80 px a pan). */
const CYCLE_KEYS = ['Equal', 'ArrowRight', 'Minus', 'ArrowLeft'];
/** A move is over once neither the map nor its markers changed for this long. */
const QUIET_MS = 400;

/** Init script: when the map last moved (pane transform, zoom animation) and its markers last changed. */
function watchRedraws() {
  /** @type {BenchRedrawMarks} */
  const marks = { movedAt: 0, drawnAt: 0, changedAt: 0 };
  Object.defineProperty(window, '__redraw', { value: marks });
  new MutationObserver((records) => {
    const now = performance.now();
    for (const record of records) {
      const target = /** @type {Element} */ (record.target);
      if (record.type === 'attributes' && (target.classList.contains('leaflet-map-pane') || target.classList.contains('leaflet-container'))) {
        marks.movedAt = now;
      } else if (record.type === 'childList' && target.classList.contains('leaflet-marker-pane')) {
        marks.drawnAt = now;
      }
      marks.changedAt = now;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
}

function quietFor(ms) {
  const marks = window.__redraw;
  return performance.now() - Math.max(marks.changedAt, marks.keyAt ?? 0) > ms ? performance.now() : false;
}

/** Runs the cycles; gives each move's redraw (last marker change after the map stopped moving) and heaps. */
async function cycles(page, cdp, mapSelector) {
  await page.focus(mapSelector);
  const redraws = [];
  const heaps = [];
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    for (const key of CYCLE_KEYS) {
      await page.evaluate(() => Object.assign(window.__redraw, { movedAt: 0, drawnAt: 0, keyAt: performance.now() }));
      await page.keyboard.press(key);
      await page.waitForFunction(quietFor, QUIET_MS, { polling: 50, timeout: 60_000 });
      const { movedAt, drawnAt } = await page.evaluate(() => window.__redraw);
      if (redraws.length < 20) redraws.push(movedAt > 0 ? Math.max(0, drawnAt - movedAt) : NaN);
    }
    if (cycle === 0 || cycle === CYCLES - 1) heaps.push(await heapAfterGc(cdp));
  }
  return { redraws, afterOne: heaps[0], afterAll: heaps[1] };
}

function p95(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

/** Shared steps of one run once the page is ready for the timed tap. */
async function measure(session, { cpu, tap, scope, mapSelector, leave }) {
  const { page, cdp } = session;
  const workers = await watchWorkers(cdp);
  await workers.throttle(cpu);
  const baseline = await heapAfterGc(cdp);
  await session.throttleCpu(cpu);
  try {
    await tap();
    const doneAt = await waitMarkers(page, scope, RECORDS);
    const { lastClick: tappedAt, mapCreated } = await page.evaluate(() => window.__bench);
    const longestMs = await page.evaluate(longestTaskBetween, [tappedAt, doneAt]);
    const longestFromMapMs = await page.evaluate(longestTaskBetween, [mapCreated, doneAt]);
    const movesFrom = await page.evaluate(() => performance.now());
    const moved = await cycles(page, cdp, mapSelector);
    const movesTo = await page.evaluate(() => performance.now());
    const longestMoveMs = await page.evaluate(longestTaskBetween, [movesFrom, movesTo]);
    const workerHeap = await workers.heapUsed();
    await leave();
    const afterLeaving = await heapAfterGc(cdp);
    return {
      ms: doneAt - tappedAt,
      longestMs,
      longestFromMapMs,
      longestMoveMs,
      redrawP95: p95(moved.redraws),
      redraws: moved.redraws,
      added: moved.afterOne - baseline,
      afterOne: moved.afterOne,
      afterAll: moved.afterAll,
      leftOver: afterLeaving - baseline,
      workerHeap,
      workersAfterLeaving: workers.count(),
      workerFailures: workers.failures(),
    };
  } finally {
    await session.throttleCpu(1);
  }
}

/** A fresh phone page with the probes in and its data file swappable. */
async function probedPage(browser) {
  const session = await phonePage(browser);
  const { page } = session;
  await page.addInitScript(installProbes);
  await page.addInitScript(watchMapCreation);
  await page.addInitScript(watchRedraws);
  return { session, page, file: await swappableFile(page, `**/assets/data/${FILE}`) };
}

async function oursOnce(browser, cpu) {
  const { session, page, file } = await probedPage(browser);
  try {
    await page.goto(`${appUrl}#/${DASHBOARD}`);
    await waitShown(page, DASHBOARD);
    // Untimed entry with the shipped file: the map screen's code is loaded and compiled once.
    const scope = `ion-nav > page-${STOCK_MAP}`;
    await tapTile(page, 'Stock');
    await waitMarkers(page, scope, shippedRecords(FILE).length);
    await waitShown(page, STOCK_MAP);
    await tapBack(page, STOCK_MAP);
    await waitShown(page, DASHBOARD);
    file.url = `${appUrl}assets/data/${GENERATED}`;
    return await measure(session, {
      cpu,
      scope,
      tap: () => tapTile(page, 'Stock'),
      mapSelector: `${scope} .leaflet-container`,
      leave: async () => {
        await waitShown(page, STOCK_MAP);
        await tapBack(page, STOCK_MAP);
        await waitShown(page, DASHBOARD);
      },
    });
  } finally {
    await session.close();
  }
}

async function bareOnce(browser, cpu) {
  const { session, page, file } = await probedPage(browser);
  try {
    const query = new URLSearchParams({ file: FILE, icon: ICON, tiles: tileUrl, cluster: '1' });
    await page.goto(`${pagesUrl}leaflet.html?${query}`);
    file.url = `${pagesUrl}assets/data/${GENERATED}`;
    return await measure(session, {
      cpu,
      scope: 'body',
      tap: () => page.click('#show'),
      mapSelector: '#map',
      leave: () => page.click('#clear'),
    });
  } finally {
    await session.close();
  }
}

const MB = 1024 * 1024;

export async function largeMapRows({ browser, reps, quick }) {
  const body = JSON.stringify(generatedRecords(FILE, RECORDS));
  for (const root of [OUT.app, OUT.pages]) writeFileSync(`${root}/assets/data/${GENERATED}`, body);
  const rows = [];
  const detail = { bytes: body.length };
  for (const cpu of quick ? [CPU_SLOWDOWN] : [1, CPU_SLOWDOWN]) {
    const samples = { ours: [], bare: [] };
    for (let rep = 0; rep < Math.min(reps, 3); rep++) {
      const order = rep % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
      for (const side of order) samples[side].push(await (side === 'ours' ? oursOnce : bareOnce)(browser, cpu));
    }
    detail[`cpu ${cpu}x`] = samples;
    const slow = cpu > 1;
    const name = `Map, 100,000 records, CPU ${cpu}x`;
    const both = (key) => ({ ours: summarize(samples.ours.map((s) => s[key])), bare: summarize(samples.bare.map((s) => s[key])) });
    rows.push({ label: `${name}: tap to every marker reachable`, unit: 'ms', ...both('ms'), ...(slow ? { budget: { maxRatio: 0.25 } } : {}) });
    if (slow) rows.push({ label: `${name}: every marker reachable`, unit: 'ms', ours: both('ms').ours, budget: { max: 3000, unitText: ' ms' } });
    rows.push({ label: `${name}: longest task, tap to reachable`, unit: 'ms', ...both('longestMs'), noRatio: true });
    rows.push({ label: `${name}: longest task, map made to reachable`, unit: 'ms', ...both('longestFromMapMs'), noRatio: true, ...(slow ? { budget: { max: 50, unitText: ' ms' } } : {}) });
    rows.push({ label: `${name}: longest task over ${CYCLES} zoom and pan cycles`, unit: 'ms', ...both('longestMoveMs'), noRatio: true, ...(slow ? { budget: { max: 50, unitText: ' ms' } } : {}) });
    // Leaflet.markercluster redraws inside the task that ends the move (see its longest task), so only ours has a redraw after it.
    rows.push({ label: `${name}: redraw after a move, p95 of 20`, unit: 'ms', ours: both('redrawP95').ours, ...(slow ? { budget: { max: 100, unitText: ' ms' } } : {}) });
    rows.push({ label: `${name}: JS heap added (page)`, unit: 'B', ...both('added'), noRatio: true, ...(slow ? { budget: { max: 80 * MB, unitText: ' B' } } : {}) });
    rows.push({ label: `${name}: JS heap of the map's worker`, unit: 'B', ...both('workerHeap'), noRatio: true });
    rows.push({
      label: `${name}: page heap after ${CYCLES} cycles vs after 1`,
      unit: 'B',
      ours: summarize(samples.ours.map((s) => s.afterAll)),
      bare: summarize(samples.ours.map((s) => s.afterOne)),
      ...(slow ? { budget: { maxRatio: 1.1 } } : {}),
    });
    rows.push({
      label: `${name}: bare page heap after ${CYCLES} cycles vs after 1`,
      unit: 'B',
      ours: summarize(samples.bare.map((s) => s.afterAll)),
      bare: summarize(samples.bare.map((s) => s.afterOne)),
    });
    rows.push({ label: `${name}: page heap left after leaving the map`, unit: 'B', ...both('leftOver'), noRatio: true });
    rows.push({ label: `${name}: workers alive after leaving the map`, unit: '', ...both('workersAfterLeaving'), noRatio: true });
  }
  return { rows, detail };
}
