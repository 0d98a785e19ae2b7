/*
 * Measures charts in the running page and reads their text alternatives. Font sizes come from the
 * live chart object and are converted to CSS pixels, so the limits apply to what a phone user sees
 * and not to the configured numbers. Labels are read from the canvas after choices are made in the
 * selects. The last test takes the picture out of the recorded mail request, decodes it in the
 * page and compares it pixel by pixel with the canvas on screen.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { expectStack, openApp, scriptBackend, topPage } from './support/app';
import { choose, pngSize } from './support/charts';

// The chart surfaces as a phone shows them: their texts at their own sizes in CSS pixels, a text
// alternative for screen readers, and still 600x400 pixels in the e-mailed picture.

interface ShownTexts {
  /**
   * The canvas's own pixel grid, which is independent of the size it is shown at.
   */
  backing: { width: number; height: number };
  /** CSS pixels per chart pixel. */
  scale: number;
  x: { tick: number; title: number };
  y: { tick: number; title: number };
  tooltip: { title: number; body: number };
}

// The resolved options that the checks read (types only: nothing of Chart.js is imported here).
type FontOptions = { size?: number } | undefined;
interface FontsChart extends AppLiveChart {
  options: { font: { size: number } };
  tooltip: { options: { titleFont: FontOptions; bodyFont: FontOptions } };
  scales: Record<string, { options: { ticks: { font: FontOptions }; title: { font: FontOptions } } }>;
}
interface PointsChart extends AppLiveChart {
  /**
   * Point positions are in chart pixels and need scaling before they can address canvas pixels.
   */
  getDatasetMeta(index: number): { data: { x: number; y: number }[] };
}

/** The font sizes the chart resolved, in CSS pixels as drawn on the screen. */
function shownTexts(canvas: Locator): Promise<ShownTexts> {
  // This callback runs inside the page and its result is copied back to the test, so it returns
  // plain numbers and never the chart itself.
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const chart = (window.appCharts?.on(element) ?? [])[0] as FontsChart;
    // Shown width over chart width. For example, a chart 300 wide shown at 360 CSS pixels gives
    // 1.2, so a 10 px font appears at 12.
    const scale = element.getBoundingClientRect().width / chart.width;
    // A font without a size of its own is drawn at the chart's.
    const shown = (font: FontOptions) => (font?.size ?? chart.options.font.size) * scale;
    const axis = (name: string) => ({ tick: shown(chart.scales[name].options.ticks.font), title: shown(chart.scales[name].options.title.font) });
    const tooltip = chart.tooltip.options;
    return {
      backing: { width: element.width, height: element.height },
      scale,
      x: axis('x'),
      y: axis('y'),
      tooltip: { title: shown(tooltip.titleFont), body: shown(tooltip.bodyFont) },
    };
  });
}

/**
 * Reads once, without retrying, so the chart must already be redrawn when this is called.
 */
const label = (canvas: Locator) => canvas.getAttribute('aria-label');

async function openReport(page: Page, segment: string, entry: string): Promise<void> {
  await openApp(page, 'admin-home');
  await topPage(page, 'admin-home').locator('ion-item').filter({ has: page.getByText(entry, { exact: true }) }).click();
  await expectStack(page, ['admin-home', segment]);
}

test.describe('chart texts on a 390 px wide screen', () => {
  // `as const` keeps each row a fixed pair, so `segment` is typed as a string and `min` as an
  // object with both limits.
  for (const [segment, min] of [
    // The widget's 8 and 10 px tick labels; the dashboard's chart keeps Chart.js's 12 px.
    ['admin-reports-stock-ulb', { x: 8, y: 10 }],
    ['compost-warehouse-dashboard', { x: 12, y: 12 }],
  ] as const) {
    test(`${segment}: tick labels, axis titles and tooltips at least their size in CSS px, on a 600x400 surface`, async ({ page }) => {
      await openApp(page, segment);
      const canvas = topPage(page, segment).locator('canvas').first();
      // Drawn while the screen was still hidden, the surface is fitted once it is laid out.
      await expect.poll(async () => (await shownTexts(canvas)).scale).toBeGreaterThanOrEqual(1);
      // A fresh reading after the poll, so the sizes and the scale checked below belong to the
      // same moment.
      const shown = await shownTexts(canvas);
      expect(shown.backing).toEqual({ width: 600, height: 400 });
      expect(shown.scale).toBeGreaterThanOrEqual(1);
      expect(shown.x.tick).toBeGreaterThanOrEqual(min.x);
      expect(shown.y.tick).toBeGreaterThanOrEqual(min.y);
      // Titles and tooltips share one floor of 12 on both screens; the tick labels alone have
      // limits per screen.
      for (const size of [shown.x.title, shown.y.title, shown.tooltip.title, shown.tooltip.body]) {
        expect(size).toBeGreaterThanOrEqual(12);
      }
    });
  }
});

test.describe('charts as text', () => {
  test('the report surfaces say their header and the values of the choice just made', async ({ page }) => {
    await openReport(page, 'admin-reports-stock-ulb', 'Stock Reports');
    const screen = topPage(page, 'admin-reports-stock-ulb');
    const [ulb, month] = [screen.locator('canvas').nth(0), screen.locator('canvas').nth(1)];
    await expect(ulb).toHaveAttribute('role', 'img');
    // Before a choice is made the label still names the header and both axes, and says "No
    // values." in place of a list.
    expect(await label(ulb)).toBe('Stock Report (ULB wise). bags in kg by months. No values.');

    await choose(page, screen.locator('ion-select').nth(0), 'ULB DEF');
    expect(await label(ulb)).toBe('Stock Report (ULB wise). bags in kg by months. Jan: 50, Feb: 20, Mar: 30, Apr: 55, May: 40, Jun: 70.');
    // The second select belongs to the second canvas, whose values run over the ULBs and not over
    // the months.
    await choose(page, screen.locator('ion-select').nth(1), 'June');
    expect(await label(month)).toBe('Stock Report (all ULB). bags in kg by ULB. ULB 1: 50, ULB 2: 20, ULB 3: 60, ULB 4: 80, ULB 5: 40, ULB 6: 70.');
    // The other chart was drawn again with its own choice.
    expect(await label(ulb)).toContain('Jan: 50, Feb: 20, Mar: 30');
    // Looks the chart up the way a screen reader would, by role and name. The pattern is anchored
    // at the start, and its escaped brackets and dot are literal.
    await expect(screen.getByRole('img', { name: /^Stock Report \(all ULB\)\./ })).toBeVisible();
  });

  test('the dashboard chart and the farmer chart say theirs', async ({ page }) => {
    await openApp(page, 'compost-warehouse-dashboard');
    expect(await label(topPage(page, 'compost-warehouse-dashboard').locator('canvas'))).toBe(
      'Stock Analysis (Month Wise). stock in kg by months. Jan: 0, Feb: 45, Mar: 42, Apr: 40, May: 45, Jun: 50.',
    );
    // Leaving for a blank page unloads the app, so the second `openApp` starts from a fresh load.
    await page.goto('about:blank');
    await openApp(page, 'admin-reports-farmer-salse');
    const screen = topPage(page, 'admin-reports-farmer-salse');
    await choose(page, screen.locator('ion-select'), 'Zerara (USR0003)');
    expect(await label(screen.locator('canvas'))).toBe(
      'Sales Report (Farmer wise). Sales in Rupees by months. Jan: 10, Feb: 20, Mar: 5, Apr: 40, May: 20, Jun: 30.',
    );
  });
});

test('the e-mailed picture is the 600x400 surface as drawn, its line where the chart put it', async ({ page }) => {
  const calls = await scriptBackend(page, () => ({ status: 200, body: '{"status":"ok"}' }));
  await openApp(page, 'admin-reports-farmer-salse');
  const screen = topPage(page, 'admin-reports-farmer-salse');
  await choose(page, screen.locator('ion-select'), 'Zerezu (USR0001)');
  await screen.getByRole('button', { name: 'E-mail this chart' }).click();
  await expect.poll(() => calls.length).toBe(1);
  const picture = (calls[0].json as { data: string }).data;
  // Cutting off the data URL prefix leaves the base64 text, which is decoded so that the size
  // comes from the PNG bytes themselves.
  expect(pngSize(Buffer.from(picture.slice('data:image/png;base64,'.length), 'base64'))).toEqual({ width: 600, height: 400 });

  const compared = await screen.locator('canvas').evaluate(async (element: HTMLCanvasElement, url: string) => {
    const image = new Image();
    image.src = url;
    // The image has no natural size and nothing to draw until it is decoded.
    await image.decode();
    const copy = document.createElement('canvas');
    // The copy takes the picture's own size, so drawing does not rescale it and pixels can be
    // compared one to one.
    copy.width = image.naturalWidth;
    copy.height = image.naturalHeight;
    const context = copy.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const sent = context.getImageData(0, 0, copy.width, copy.height).data;
    const shown = element.getContext('2d')!.getImageData(0, 0, element.width, element.height).data;
    const chart = (window.appCharts?.on(element) ?? [])[0] as PointsChart;
    // Canvas pixels per chart pixel: a chart 300 wide on the 600 pixel surface gives 2.
    const ratio = element.width / chart.width;
    // The line passes through each point: a pixel there is not the white ground.
    const onLine = chart.getDatasetMeta(0).data.map((point) => {
      // Four bytes per pixel, row after row. With ratio 2 and width 600, a point at x 30, y 20
      // lies in row 40, column 60, so its red byte is at (40 * 600 + 60) * 4 = 96240.
      const at = (Math.round(point.y * ratio) * copy.width + Math.round(point.x * ratio)) * 4;
      // One channel below 250 is enough, so a coloured line counts while nearly white pixels do
      // not.
      return sent[at] < 250 || sent[at + 1] < 250 || sent[at + 2] < 250;
    });
    // Lengths are compared first because `every` walks through `sent` alone and would not notice
    // extra bytes in `shown`.
    return { same: sent.length === shown.length && sent.every((value, index) => value === shown[index]), onLine, corner: Array.from(sent.slice(0, 4)) };
  }, picture);
  // Six true values stand for the six months. The fourth 255 in the corner is alpha: the ground is
  // painted opaque white, where an unpainted canvas would give zeros.
  expect(compared).toEqual({ same: true, onLine: [true, true, true, true, true, true], corner: [255, 255, 255, 255] });
});
