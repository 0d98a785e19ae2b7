import { Locator, Page, expect } from '@playwright/test';

/** What a test reads of the live Chart.js chart on a canvas, through the app's `appCharts` hook. */
export interface ChartState {
  /** Live charts on the canvas (a new drawing destroys the earlier chart). */
  count: number;
  id: string;
  canvas: { width: number; height: number; cssWidth: number; cssHeight: number };
  labels: string[];
  values: number[];
  seriesLabel: string;
  line: { width: number; colour: string; fill: string; drawn: boolean };
  pointRadius: number[];
  x: AxisState;
  y: AxisState;
  legendShown: boolean;
  tooltip: { enabled: boolean; mode: string; intersect: boolean; background: string };
  padding: unknown;
  animation: unknown;
}

export interface AxisState {
  title: string;
  titleShown: boolean;
  grid: boolean;
  tickFontSize: number;
  ticks: string[];
}

// Shapes of the Chart.js objects read inside the page (types only: nothing of Chart.js is imported here).
interface LiveScale {
  options: { title: { display: boolean; text: string }; grid: { display: boolean }; ticks: { font?: { size?: number } } };
  ticks: { label: string | string[] }[];
}
interface LiveElement {
  x: number;
  y: number;
  options: Record<string, unknown>;
  /** The element's animations, by property; an ended one is inactive. */
  $animations?: Record<string, { active(): boolean }>;
  /** The properties' values, or with `final` the values their animations end at. */
  getProps(props: string[], final?: boolean): { x: number; y: number };
}
interface LiveChart extends AppLiveChart {
  options: {
    animation: unknown;
    font: { size: number };
    layout: { padding: unknown };
    plugins: { legend: { display: boolean }; tooltip: { enabled: boolean; mode: string; intersect: boolean; backgroundColor: string } };
  };
  scales: Record<string, LiveScale>;
  legend?: unknown;
  getDatasetMeta(index: number): { data: LiveElement[]; dataset?: LiveElement & { points: unknown[] } };
  tooltip: LiveElement & { getActiveElements(): { index: number }[]; title: string[]; body: { lines: string[] }[]; opacity: number };
}

export async function chartState(canvas: Locator): Promise<ChartState> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const charts = (window.appCharts?.on(element) ?? []) as LiveChart[];
    if (charts.length === 0) {
      throw new Error('No chart on this canvas');
    }
    const chart = charts[charts.length - 1];
    const meta = chart.getDatasetMeta(0);
    const axis = (name: string) => {
      const scale = chart.scales[name];
      return {
        title: scale.options.title.text,
        titleShown: scale.options.title.display,
        grid: scale.options.grid.display,
        // Unset on a scale, the tick font is the chart's own.
        tickFontSize: scale.options.ticks.font?.size ?? chart.options.font.size,
        ticks: scale.ticks.map((tick) => String(tick.label)),
      };
    };
    const rect = element.getBoundingClientRect();
    const lineOptions = meta.dataset?.options ?? {};
    return {
      count: charts.length,
      id: String(chart.id),
      canvas: { width: element.width, height: element.height, cssWidth: Math.round(rect.width), cssHeight: Math.round(rect.height) },
      labels: [...chart.data.labels],
      values: [...chart.data.datasets[0].data],
      seriesLabel: chart.data.datasets[0].label,
      line: {
        width: Number(lineOptions['borderWidth']),
        colour: String(lineOptions['borderColor']),
        fill: String(lineOptions['backgroundColor']),
        drawn: (meta.dataset?.points.length ?? 0) > 0,
      },
      pointRadius: meta.data.map((point) => Number(point.options['radius'])),
      x: axis('x'),
      y: axis('y'),
      legendShown: chart.legend !== undefined && chart.options.plugins.legend.display !== false,
      tooltip: {
        enabled: chart.options.plugins.tooltip.enabled,
        mode: chart.options.plugins.tooltip.mode,
        intersect: chart.options.plugins.tooltip.intersect,
        background: chart.options.plugins.tooltip.backgroundColor,
      },
      padding: chart.options.layout.padding,
      animation: chart.options.animation,
    };
  });
}

/**
 * Waits until the chart on the canvas is at rest: no animation running, every point at the place
 * its animation ends at, and the chart, its points and the canvas where they were on the last look.
 */
export async function chartAtRest(canvas: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const now = await canvas.evaluate((element: HTMLCanvasElement) => {
        const charts = (window.appCharts?.on(element) ?? []) as LiveChart[];
        const chart = charts[charts.length - 1];
        if (chart === undefined) {
          return 'no chart';
        }
        const meta = chart.getDatasetMeta(0);
        const elements = [...meta.data, ...(meta.dataset ? [meta.dataset] : []), chart.tooltip];
        const animating = elements.some((item) => Object.values(item.$animations ?? {}).some((animation) => animation.active()));
        const away = meta.data.some((point) => {
          const end = point.getProps(['x', 'y'], true);
          return end.x !== point.x || end.y !== point.y;
        });
        if (animating || away) {
          return 'moving';
        }
        const rect = element.getBoundingClientRect();
        return JSON.stringify([chart.id, chart.width, chart.height, rect.left, rect.top, rect.width, rect.height, meta.data.map((point) => [point.x, point.y])]);
      });
      const still = now === last && now !== 'moving' && now !== 'no chart';
      last = now;
      return still;
    }, { message: 'the chart comes to rest' })
    .toBe(true);
}

/** Taps next to a data point (a little off, so "nearest" matters) and returns the tooltip that shows. */
export async function tapNearPoint(page: Page, canvas: Locator, index: number): Promise<{ title: string[]; lines: string[] }> {
  // After the test has used the mouse, Chromium's first tap ends with the mouse moved back where
  // it was, and that mouseout would close the tooltip: spend that first tap on the title bar.
  await page.touchscreen.tap(195, 4);
  await canvas.scrollIntoViewIfNeeded();
  // The point is tapped where it stays: the content has stopped scrolling and the chart moving.
  await chartAtRest(canvas);
  const target = await canvas.evaluate((element: HTMLCanvasElement, pointIndex: number) => {
    const charts = (window.appCharts?.on(element) ?? []) as LiveChart[];
    const chart = charts[charts.length - 1];
    const point = chart.getDatasetMeta(0).data[pointIndex];
    const rect = element.getBoundingClientRect();
    // Chart coordinates are the chart's own pixels, whatever the backing store holds.
    const scale = rect.width / chart.width;
    // Off the point towards the middle of the surface, so the touch stays on the chart.
    const dx = point.x < chart.width / 2 ? 4 : -4;
    const dy = point.y < chart.height / 2 ? 6 : -6;
    return { x: rect.left + point.x * scale + dx, y: rect.top + point.y * scale + dy };
  }, index);
  // Chart.js handles a DOM event in the next animation frame, and the tap's click (its last event)
  // may reach the page after the tap has returned: the frame after that click has the tooltip.
  // (Wrapped, or the handle would wait for the promise.)
  const handled = await canvas.evaluateHandle((element: HTMLCanvasElement) => ({
    frame: new Promise<void>((resolve) => element.addEventListener('click', () => requestAnimationFrame(() => resolve()), { once: true })),
  }));
  await page.touchscreen.tap(target.x, target.y);
  await handled.evaluate((click) => click.frame);
  await handled.dispose();
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const charts = (window.appCharts?.on(element) ?? []) as LiveChart[];
    const tooltip = charts[charts.length - 1].tooltip;
    return tooltip.getActiveElements().length === 0 ? { title: [], lines: [] } : { title: tooltip.title, lines: tooltip.body.flatMap((part) => part.lines) };
  });
}

/** The tooltip lines of a tap near each data point in turn (the chart must have points). */
export async function tooltipAtEachPoint(page: Page, canvas: Locator): Promise<string[]> {
  const points = (await chartState(canvas)).values.length;
  const lines: string[] = [];
  for (let index = 0; index < points; index++) {
    const tooltip = await tapNearPoint(page, canvas, index);
    lines.push([...tooltip.title, ...tooltip.lines].join(' | '));
  }
  return lines;
}

/** Chooses an option of an ion-select (popover interface) by its shown text. */
export async function choose(page: Page, select: Locator, text: string): Promise<void> {
  await select.tap();
  const popover = page.locator('ion-popover:has(ion-select-popover)');
  await expect(popover).toBeVisible();
  await popover.locator('ion-item', { hasText: text }).tap();
  await expect(popover).toHaveCount(0);
}

/** Width and height of a PNG, read from its header; throws unless the bytes are a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!bytes.subarray(0, 8).equals(signature) || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') {
    throw new Error('Not a PNG');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
