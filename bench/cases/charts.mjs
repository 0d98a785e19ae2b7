// Charts: a choice in the farmer sales report to the redrawn chart, and the PNG export of that
// chart, beside a bare Chart.js page drawing the same series with the same options. CPU slowed 4x.
import { CPU_SLOWDOWN, phonePage } from '../lib/browser.mjs';
import { waitShown } from '../lib/app-steps.mjs';
import { drawnAfter, installProbes } from '../lib/instrument.mjs';
import { appUrl, pagesUrl } from '../lib/ports.mjs';
import { summarize } from '../lib/stats.mjs';

const REPORT = 'admin-reports-farmer-salse';
const WARM_UP = 'Zerezu (USR0001)';
const CHOICE = 'Vadedo (USR0002)';
const QUIET_MS = 300;

/** What the bare page needs to draw what our chart shows: labels, series look, options and values. */
function chartSetup(canvasSelector) {
  const canvas = document.querySelectorAll(canvasSelector);
  const chart = window.appCharts.on(canvas[canvas.length - 1])[0];
  const { labels, datasets } = chart.config.data;
  const { data, ...dataset } = datasets[0];
  return { labels: [...labels], dataset: JSON.parse(JSON.stringify(dataset)), options: JSON.parse(JSON.stringify(chart.config.options)), values: [...data] };
}

async function choose(page, text) {
  const report = page.locator(`ion-nav > page-${REPORT}`).last();
  await report.locator('ion-select').click();
  const option = page.locator('ion-popover ion-item', { hasText: text }).last();
  await option.waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('ion-popover.show-modal.overlay-hidden, ion-popover[class*="ion-animating"]'), null, { polling: 'raf' });
  return option;
}

async function measure(session, act, startKey, endKey) {
  const { page } = session;
  await session.throttleCpu(CPU_SLOWDOWN);
  try {
    const before = await page.evaluate(() => performance.now());
    await act();
    if (endKey === 'draw') {
      const drawnAt = await page.evaluate(drawnAfter, [before, QUIET_MS]);
      const startedAt = await page.evaluate((key) => window.__bench[key], startKey);
      return drawnAt - startedAt;
    }
    await page.waitForFunction((since) => window.__bench.lastPicture > since, before, { polling: 50 });
    return page.evaluate((key) => window.__bench.lastPicture - window.__bench[key], startKey);
  } finally {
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
    await page.waitForSelector('ion-popover', { state: 'detached' });
    const option = await choose(page, CHOICE);
    const redrawMs = await measure(session, () => option.click(), 'lastClick', 'draw');
    const setup = await page.evaluate(chartSetup, `page-${REPORT} canvas`);
    await page.waitForSelector('ion-popover', { state: 'detached' });
    const exportMs = await measure(session, () => page.locator(`page-${REPORT} .send-mail`).last().click(), 'lastClick', 'picture');
    return { redrawMs, exportMs, setup };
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
    await page.evaluate((given) => window.benchChart(given), {
      labels: setup.labels,
      dataset: setup.dataset,
      options: setup.options,
      series: { before: [], warm: setup.values.map((v) => v + 1), chosen: setup.values },
    });
    await page.selectOption('#choice', 'warm');
    const redrawMs = await measure(session, () => page.selectOption('#choice', 'chosen'), 'lastChange', 'draw');
    const exportMs = await measure(session, () => page.click('#export'), 'lastClick', 'picture');
    return { redrawMs, exportMs };
  } finally {
    await session.close();
  }
}

export async function chartsCase({ browser, reps }) {
  const ours = [];
  const bare = [];
  for (let rep = 0; rep < reps; rep++) {
    ours.push(await oursOnce(browser));
    bare.push(await bareOnce(browser, ours[0].setup));
  }
  return {
    id: 'charts',
    rows: [
      { label: 'Chart: report choice to redrawn chart', unit: 'ms', ours: summarize(ours.map((s) => s.redrawMs)), bare: summarize(bare.map((s) => s.redrawMs)), budget: { maxRatio: 1.2 } },
      { label: 'Chart: PNG export of the farmer chart', unit: 'ms', ours: summarize(ours.map((s) => s.exportMs)), bare: summarize(bare.map((s) => s.exportMs)), budget: { maxRatio: 1.2 } },
    ],
    detail: { ours: ours.map(({ redrawMs, exportMs }) => ({ redrawMs, exportMs })), bare, setup: ours[0]?.setup },
  };
}
