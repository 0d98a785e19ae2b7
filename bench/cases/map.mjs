// Map screen: the tap on the dashboard's "Stock" tile to the last marker placed, for the shipped
// file and generated ones served in its place, beside a bare Leaflet page placing the same markers
// with the same icon, and beside a bare Ionic page pushing a page with that plain Leaflet map (the
// framework's own cost of a push; ours over it is the app's). CPU slowed 4x for the timed part.
// The shipped file's tap is the first map of a fresh load, 2 s after the start screen is shown (as
// a person reading it would); for the generated files, one untimed entry first loads the code.
// Generated files come from each page's own server, as the shipped file does: a body handed in
// through the DevTools protocol costs the page's main thread time by its size.
// With --against=REV, the app as built from that commit runs the same taps in the same rounds, so
// that "no worse than before" reads within one run, whatever the machine's speed that hour.
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN, phonePage } from '../lib/browser.mjs';
import { DASHBOARD, STOCK_MAP, swappableFile, tapBack, tapTile, waitMarkers, waitShown } from '../lib/app-steps.mjs';
import { installProbes, longestTaskBetween, watchMapCreation } from '../lib/instrument.mjs';
import { generatedRecords, shippedRecords } from '../lib/markers.mjs';
import { appUrl, barePushUrl, beforeUrl, pagesUrl, tileUrl } from '../lib/ports.mjs';
import { ratio, summarize } from '../lib/stats.mjs';
import { OUT } from '../lib/builds.mjs';
import { largeMapRows } from './map-large.mjs';

const FILE = 'stock.json';
const ICON = 'stock35.png';
/** How long a person reads the start screen before the first tap. */
const READING_MS = 2000;

function withPosition(records) {
  return records.filter((record) => Number.isFinite(Number(record.latitude)) && Number.isFinite(Number(record.longitude))).length;
}

async function timed(session, tap, scope, count) {
  const { page } = session;
  await session.throttleCpu(CPU_SLOWDOWN);
  try {
    await tap();
    const doneAt = await waitMarkers(page, scope, count);
    const { lastClick: tappedAt, mapCreated } = await page.evaluate(() => window.__bench);
    const longest = await page.evaluate(longestTaskBetween, [tappedAt, doneAt]);
    const longestFromMap = await page.evaluate(longestTaskBetween, [mapCreated, doneAt]);
    return { ms: doneAt - tappedAt, fromMapMs: doneAt - mapCreated, longestTaskMs: longest, longestFromMapMs: longestFromMap };
  } finally {
    await session.throttleCpu(1);
  }
}

/** Writes the records beside the shipped files of every page's server; hands back the file's name. */
function serveGenerated(records, before) {
  const name = `bench-map-${records.length}.json`;
  const body = JSON.stringify(records);
  const roots = [OUT.app, OUT.pages, OUT.barePush, ...(before ? [OUT.before] : [])];
  for (const root of roots) writeFileSync(`${root}/assets/data/${name}`, body);
  return name;
}

async function oursOnce(browser, generated, count, base = appUrl) {
  const session = await phonePage(browser);
  const { page } = session;
  try {
    await page.addInitScript(installProbes);
    await page.addInitScript(watchMapCreation);
    const file = await swappableFile(page, `**/assets/data/${FILE}`);
    await page.goto(`${base}#/${DASHBOARD}`);
    await waitShown(page, DASHBOARD);
    const scope = `ion-nav > page-${STOCK_MAP}`;
    if (generated === undefined) {
      await page.waitForTimeout(READING_MS);
    } else {
      // Untimed entry with the shipped file: the map screen's code is loaded and compiled once.
      await tapTile(page, 'Stock');
      await waitMarkers(page, scope, withPosition(shippedRecords(FILE)));
      await waitShown(page, STOCK_MAP);
      await tapBack(page, STOCK_MAP);
      await waitShown(page, DASHBOARD);
      file.url = `${base}assets/data/${generated}`;
    }
    return await timed(session, () => tapTile(page, 'Stock'), scope, count);
  } finally {
    await session.close();
  }
}

/** Opens a bare reference page with the probes in, its data file swappable for the timed run. */
async function openBare(page, url) {
  await page.addInitScript(installProbes);
  await page.addInitScript(watchMapCreation);
  const file = await swappableFile(page, `**/assets/data/${FILE}`);
  const query = new URLSearchParams({ file: FILE, icon: ICON, tiles: tileUrl });
  await page.goto(`${url}?${query}`);
  return file;
}

async function bareOnce(browser, generated, count) {
  const session = await phonePage(browser);
  const { page } = session;
  try {
    const file = await openBare(page, `${pagesUrl}leaflet.html`);
    if (generated === undefined) {
      await page.waitForTimeout(READING_MS);
    } else {
      await page.click('#show');
      await waitMarkers(page, 'body', withPosition(shippedRecords(FILE)));
      await page.click('#clear');
      file.url = `${pagesUrl}assets/data/${generated}`;
    }
    return await timed(session, () => page.click('#show'), 'body', count);
  } finally {
    await session.close();
  }
}

async function barePushOnce(browser, generated, count) {
  const session = await phonePage(browser);
  const { page } = session;
  try {
    const file = await openBare(page, barePushUrl);
    const scope = 'ion-nav > page-bare-map';
    await waitShown(page, 'bare-start');
    if (generated === undefined) {
      await page.waitForTimeout(READING_MS);
    } else {
      await page.click('#show-map');
      await waitMarkers(page, scope, withPosition(shippedRecords(FILE)));
      await waitShown(page, 'bare-map');
      await page.locator(scope).last().locator('ion-back-button').click();
      await waitShown(page, 'bare-start');
      file.url = `${barePushUrl}assets/data/${generated}`;
    }
    return await timed(session, () => page.click('#show-map'), scope, count);
  } finally {
    await session.close();
  }
}

export async function mapCase({ browser, reps, quick, before }) {
  const sizes = [
    { name: 'shipped file', records: undefined },
    { name: '1,000 records', records: 1000 },
    ...(quick ? [] : [{ name: '10,000 records', records: 10_000 }]),
  ];
  const rows = [];
  const detail = {};
  const medians = {};
  for (const size of sizes) {
    const records = size.records === undefined ? shippedRecords(FILE) : generatedRecords(FILE, size.records);
    const generated = size.records === undefined ? undefined : serveGenerated(records, before);
    const count = withPosition(records);
    // The earlier app runs next to ours in every round, so that each pair shares the machine's hour.
    const samples = { ours: [], ...(before ? { before: [] } : {}), bare: [], push: [] };
    const runs = { ours: oursOnce, bare: bareOnce, push: barePushOnce, before: (...args) => oursOnce(...args, beforeUrl) };
    const sides = Object.keys(samples);
    for (let rep = 0; rep < reps; rep++) {
      const order = rep % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) samples[side].push(await runs[side](browser, generated, count));
    }
    const ours = summarize(samples.ours.map((s) => s.ms));
    const bare = summarize(samples.bare.map((s) => s.ms));
    medians[size.name] = { ours: ours.median, bare: bare.median };
    const budget = { maxRatio: size.records === undefined ? 1.5 : size.records === 1000 ? 0.8 : 1 };
    const first = size.records === undefined ? ', first map after 2 s on the dashboard' : '';
    rows.push({ label: `Map, ${size.name}: tap to last marker${first}`, unit: 'ms', ours, bare, budget });
    const push = summarize(samples.push.map((s) => s.ms));
    rows.push({
      label: `Map, ${size.name}: tap to last marker${first}, against a bare Ionic push`,
      unit: 'ms',
      ours,
      bare: push,
      ...(size.records === undefined ? { budget: { maxRatio: 1 } } : {}),
    });
    if (size.records === undefined) {
      // The same markers with no framework at all (its file read at the tap), against the same push.
      rows.push({ label: `Map, ${size.name}: the bare Leaflet page itself against the bare Ionic push`, unit: 'ms', ours: bare, bare: push });
    }
    rows.push({
      label: `Map, ${size.name}: map made to last marker`,
      unit: 'ms',
      ours: summarize(samples.ours.map((s) => s.fromMapMs)),
      bare: summarize(samples.bare.map((s) => s.fromMapMs)),
    });
    if (before) {
      const then = summarize(samples.before.map((s) => s.ms));
      const commit = before.slice(0, 10);
      const reference = size.records === undefined ? { bare: push, against: 'a bare Ionic push' } : { bare, against: 'bare Leaflet' };
      rows.push({ label: `Map, ${size.name}: tap to last marker, the app of ${commit}, against ${reference.against}`, unit: 'ms', ours: then, bare: reference.bare });
      // Medians inform; the pairs judge, as each pair ran within the same minute.
      rows.push({ label: `Map, ${size.name}: tap to last marker, ours against the app of ${commit}`, unit: 'ms', ours, bare: then });
      const paired = samples.ours.map((sample, round) => ratio(sample.ms, samples.before[round].ms));
      rows.push({ label: `Map, ${size.name}: ours over the app of ${commit}, round by round`, unit: 'x', ours: summarize(paired), budget: { max: 1 } });
    }
    if (size.records === 10_000) {
      rows.push({ label: 'Map, 10,000 records: every marker usable', unit: 'ms', ours, budget: { max: 1500, unitText: ' ms' } });
    }
    if (size.records !== undefined) {
      rows.push({
        label: `Map, ${size.name}: longest task (0: none over 50 ms)`,
        unit: 'ms',
        ours: summarize(samples.ours.map((s) => s.longestTaskMs)),
        bare: summarize(samples.bare.map((s) => s.longestTaskMs)),
        budget: { max: 50, unitText: ' ms' },
      });
      rows.push({
        label: `Map, ${size.name}: longest task from the map made to last marker`,
        unit: 'ms',
        ours: summarize(samples.ours.map((s) => s.longestFromMapMs)),
        bare: summarize(samples.bare.map((s) => s.longestFromMapMs)),
        noRatio: true,
        budget: { max: 50, unitText: ' ms' },
      });
    }
    detail[size.name] = samples;
  }
  // How the time grows with the size: the median at the larger size over the one at the smaller.
  const growth = (side, from, to) => ({ median: ratio(medians[to][side], medians[from][side]), min: NaN, max: NaN, samples: [] });
  for (const [from, to] of [['shipped file', '1,000 records'], ['1,000 records', '10,000 records']]) {
    if (medians[from] && medians[to]) {
      rows.push({ label: `Map: time growth ${from} -> ${to}`, unit: 'x', ours: growth('ours', from, to), bare: growth('bare', from, to), noRatio: true });
    }
  }
  const large = await largeMapRows({ browser, reps, quick });
  rows.push(...large.rows);
  detail['100,000 records'] = large.detail;
  return { id: 'map', rows, detail };
}
