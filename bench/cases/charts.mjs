// Charts: a choice in the farmer sales report to the redrawn chart, and the PNG export of that
// chart, beside a bare Chart.js page drawing the same series with the same options, and (the choice)
// beside a bare Ionic page pushing a page with the same selection list over that plain chart.
// CPU slowed 4x.
import { CPU_SLOWDOWN, phonePage } from '../lib/browser.mjs';
import { waitShown } from '../lib/app-steps.mjs';
import { drawnAfter, installProbes } from '../lib/instrument.mjs';
import { appUrl, barePushUrl, pagesUrl } from '../lib/ports.mjs';
import { summarize } from '../lib/stats.mjs';

/**
 * Each repetition runs three fresh sessions in turn: the app, the bare page and the bare Ionic
 * page. The app's run also reads the labels, look, options and values out of its own live chart,
 * and the first such reading feeds both bare pages in all repetitions, so they draw the same
 * series. Each session makes an untimed warm-up choice before the timed one. The timing reads
 * clock marks that the probes, installed before the page loads, leave on window.__bench.
 */
const REPORT = 'admin-reports-farmer-salse';
const WARM_UP = 'Zerezu (USR0001)';
/**
 * Must match the option's trimmed text exactly, since the bare Ionic page gives the real values
 * only to the choice equal to it.
 */
const CHOICE = 'Vadedo (USR0002)';

/** What the bare page needs to draw what our chart shows: labels, series look, options and values. */
function chartSetup(canvasSelector) {
  // This function runs inside the page through page.evaluate, so it can use only its argument and
  // the page's globals, nothing from this module. The last matching canvas is taken.
  const canvas = document.querySelectorAll(canvasSelector);
  const chart = window.appCharts.on(canvas[canvas.length - 1])[0];
  const { labels, datasets } = chart.config.data;
  const { data, ...dataset } = datasets[0];
  const page = canvas[canvas.length - 1].closest('.ion-page');
  const choices = [...page.querySelectorAll('ion-select-option')].map((option) => option.textContent.trim());
  // What evaluate returns has to be serializable: the JSON round trip drops functions, such as
  // callbacks in the options, and leaves plain data.
  return { labels: [...labels], dataset: JSON.parse(JSON.stringify(dataset)), options: JSON.parse(JSON.stringify(chart.config.options)), values: [...data], choices };
}

/**
 * Opens the list and hands back the option unclicked, so that the caller can put the click itself
 * inside the timed part.
 */
async function choose(page, text, screen = REPORT) {
  const report = page.locator(`ion-nav > page-${screen}`).last();
  await report.locator('ion-select').click();
  const option = page.locator('ion-popover ion-item', { hasText: text }).last();
  await option.waitFor({ state: 'visible' });
  // Waits until no popover is still animating or hidden, so the opening animation does not run
  // into the timed click.
  await page.waitForFunction(() => !document.querySelector('ion-popover.show-modal.overlay-hidden, ion-popover[class*="ion-animating"]'), null, { polling: 'raf' });
  return option;
}

/**
 * Times one act under the slowed CPU, from the probe mark named by startKey to the drawing or the
 * picture that follows.
 */
async function measure(session, act, startKey, endKey) {
  const { page } = session;
  await session.throttleCpu(CPU_SLOWDOWN);
  try {
    // Taken from the page's own clock, the one the marks are compared on; drawings and pictures
    // from before this moment, such as the warm-up's, do not count.
    const before = await page.evaluate(() => performance.now());
    await act();
    if (endKey === 'draw') {
      const drawnAt = await page.evaluate(drawnAfter, before);
      const startedAt = await page.evaluate((key) => window.__bench[key], startKey);
      const drawStart = await page.evaluate((since) => window.__bench.drawings.find((d) => d.start > since).start, before);
      // With a click at 1000, a drawing begun at 1040 and done at 1100, ms is 100, split into 40
      // up to the drawing and 60 for the drawing itself.
      return { ms: drawnAt - startedAt, toDrawMs: drawStart - startedAt, drawMs: drawnAt - drawStart };
    }
    await page.waitForFunction((since) => window.__bench.lastPicture > since, before, { polling: 50 });
    return { ms: await page.evaluate((key) => window.__bench.lastPicture - window.__bench[key], startKey) };
  } finally {
    // Full speed returns even when the act or a wait throws.
    await session.throttleCpu(1);
  }
}

async function oursOnce(browser) {
  const session = await phonePage(browser);
  const { page } = session;
  try {
    await page.addInitScript(installProbes);
    await page.goto(`${appUrl}#/${REPORT}`);
    await waitShown(page, REPORT);
    // Untimed first choice: the list's popover code is loaded once.
    await (await choose(page, WARM_UP)).click();
    // The first popover must be gone from the page before the list is opened again, or the next
    // search for an option could meet the old one.
    await page.waitForSelector('ion-popover', { state: 'detached' });
    const option = await choose(page, CHOICE);
    const redraw = await measure(session, () => option.click(), 'lastClick', 'draw');
    // Read after the timed redraw, so the values are those of CHOICE and not of the warm-up.
    const setup = await page.evaluate(chartSetup, `page-${REPORT} canvas`);
    await page.waitForSelector('ion-popover', { state: 'detached' });
    const exported = await measure(session, () => page.locator(`page-${REPORT} .send-mail`).last().click(), 'lastClick', 'picture');
    return { redraw, export: exported, setup };
  } finally {
    await session.close();
  }
}

async function bareOnce(browser, setup) {
  const session = await phonePage(browser);
  const { page } = session;
  try {
    await page.addInitScript(installProbes);
    await page.goto(`${pagesUrl}chart.html`);
    // The empty 'before' series comes first and is the one the list starts on, so picking 'warm'
    // is a real change. Warm holds each value plus one (3, 5 becomes 4, 6): as many points, but
    // other data.
    await page.evaluate((given) => window.benchChart(given), {
      labels: setup.labels,
      dataset: setup.dataset,
      options: setup.options,
      series: { before: [], warm: setup.values.map((v) => v + 1), chosen: setup.values },
    });
    await page.selectOption('#choice', 'warm');
    // selectOption sets a native select without a click on an option, so the time starts at the
    // change event instead.
    const redraw = await measure(session, () => page.selectOption('#choice', 'chosen'), 'lastChange', 'draw');
    const exported = await measure(session, () => page.click('#export'), 'lastClick', 'picture');
    return { redraw, export: exported };
  } finally {
    await session.close();
  }
}

async function barePushOnce(browser, setup) {
  const session = await phonePage(browser);
  const { page } = session;
  try {
    await page.addInitScript(installProbes);
    await page.goto(barePushUrl);
    // The same option texts as the report; the warm-up and the timed choice draw the same series as on the bare page.
    const choices = setup.choices.map((text) => ({ text, values: text === CHOICE ? setup.values : setup.values.map((v) => v + 1) }));
    // Has to precede the click on the chart button, because the chart page reads this setup when
    // it is constructed.
    await page.evaluate((given) => (window.benchChartSetup = given), { labels: setup.labels, dataset: setup.dataset, options: setup.options, choices });
    await page.click('#show-chart');
    await waitShown(page, 'bare-chart');
    await (await choose(page, WARM_UP, 'bare-chart')).click();
    await page.waitForSelector('ion-popover', { state: 'detached' });
    const option = await choose(page, CHOICE, 'bare-chart');
    const redraw = await measure(session, () => option.click(), 'lastClick', 'draw');
    return { redraw };
  } finally {
    await session.close();
  }
}

export async function chartsCase({ browser, reps }) {
  const ours = [];
  const bare = [];
  const push = [];
  for (let rep = 0; rep < reps; rep++) {
    // The app goes first: the two runs below need ours[0].setup, already in the first repetition.
    ours.push(await oursOnce(browser));
    bare.push(await bareOnce(browser, ours[0].setup));
    push.push(await barePushOnce(browser, ours[0].setup));
  }
  // The second row sets the same app times against the bare Ionic page instead of the plain one.
  // In the detail the setup is taken out of each app sample and given once.
  return {
    id: 'charts',
    rows: [
      { label: 'Chart: report choice to redrawn chart', unit: 'ms', ours: summarize(ours.map((s) => s.redraw.ms)), bare: summarize(bare.map((s) => s.redraw.ms)), budget: { maxRatio: 1.2 } },
      { label: 'Chart: report choice to redrawn chart, against a bare Ionic push', unit: 'ms', ours: summarize(ours.map((s) => s.redraw.ms)), bare: summarize(push.map((s) => s.redraw.ms)), budget: { maxRatio: 1.1 } },
      { label: 'Chart: of which the drawing itself', unit: 'ms', ours: summarize(ours.map((s) => s.redraw.drawMs)), bare: summarize(bare.map((s) => s.redraw.drawMs)) },
      { label: 'Chart: PNG export of the farmer chart', unit: 'ms', ours: summarize(ours.map((s) => s.export.ms)), bare: summarize(bare.map((s) => s.export.ms)), budget: { maxRatio: 1.2 } },
    ],
    detail: { ours: ours.map(({ redraw, export: exported }) => ({ redraw, export: exported })), bare, push, setup: ours[0]?.setup },
  };
}
