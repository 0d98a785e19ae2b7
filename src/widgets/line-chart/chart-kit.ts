import {
  CategoryScale,
  Chart,
  ChartConfiguration,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Plugin,
  Tooltip,
} from 'chart.js';
import { exposeCharts } from '../test-hooks/charts-hook';

// Only the pieces our line charts use; this module loads with the chart screens, never at start.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Tooltip);

export type LineChartData = ChartConfiguration<'line', number[], string>['data'];
export type LineChartOptions = NonNullable<ChartConfiguration<'line', number[], string>['options']>;
export type DrawnLineChart = Chart<'line', number[], string>;

/** Drawing surfaces are 600x400 canvases. */
export const SURFACE_WIDTH = 600;
export const SURFACE_HEIGHT = 400;

/**
 * Every surface keeps its own 600x400 pixels whatever the screen density, and is drawn at once, so
 * its picture can be taken right after a drawing. The pixel ratio here is the fallback for a surface
 * that is not laid out yet; `drawLineChart` sets the one that fits the card.
 */
export const SURFACE_OPTIONS = { responsive: false, devicePixelRatio: 1, animation: false } as const;

/** The chart's own size in CSS pixels, and the device pixels per CSS pixel that make 600x400 of it. */
export interface SurfaceFit {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/**
 * Fits the surface to the width it is shown at (CSS stretches it to its card): the chart is laid
 * out at that width, so its 8 and 10 px texts are 8 and 10 CSS px on screen, and drawn with as
 * many device pixels per CSS pixel as keep the backing store exactly 600x400. The width is a
 * multiple of 3 so that the height is whole too; CSS stretches the last pixel or two, never shrinks.
 */
export function fitSurface(shownWidth: number): SurfaceFit {
  const width = Math.floor(shownWidth / 3) * 3;
  if (width <= 0) {
    return { width: SURFACE_WIDTH, height: SURFACE_HEIGHT, ratio: 1 };
  }
  return { width, height: (width * 2) / 3, ratio: SURFACE_WIDTH / width };
}

/**
 * The chart as text for a screen reader: the title, what is drawn against what, then each category
 * with its value.
 */
export function describeChart(title: string, data: LineChartData, options: LineChartOptions): string {
  const labels = data.labels ?? [];
  const values = data.datasets[0]?.data ?? [];
  const axis = (name: 'x' | 'y'): string => {
    const scale = options.scales?.[name];
    const text = scale && 'title' in scale ? scale.title?.text : undefined;
    return typeof text === 'string' ? text : '';
  };
  const against = axis('y') !== '' && axis('x') !== '' ? `${axis('y')} by ${axis('x')}` : '';
  const pairs = labels.flatMap((label, index) => (index < values.length ? [`${label}: ${values[index]}`] : []));
  return `${[title, against, pairs.length === 0 ? 'No values' : pairs.join(', ')].filter((part) => part !== '').join('. ')}.`;
}

/** The tooltip of every chart: the point nearest to the touch, on black at 80 %. */
export const NEAREST_POINT_TOOLTIP = { enabled: true, mode: 'nearest', intersect: false, backgroundColor: 'rgba(0,0,0,0.8)' } as const;

/** Paints the surface white under the chart, so the PNG taken of it is not transparent. */
const whiteSurface: Plugin<'line'> = {
  id: 'whiteSurface',
  beforeDraw(chart) {
    const { ctx, width, height } = chart;
    ctx.save();
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.restore();
  },
};

/**
 * Without `responsive`, Chart.js reads a touch as if the canvas showed at the chart's own size; CSS
 * stretches ours to the card (by up to 2 px, or to 600 px when it was drawn before it was laid
 * out), so touches are scaled to the chart before the tooltip looks for the nearest point.
 * Replayed events were scaled when they first came.
 */
const fittedSurface: Plugin<'line'> = {
  id: 'fittedSurface',
  beforeEvent(chart, args) {
    const { event } = args;
    const shown = chart.canvas.getBoundingClientRect();
    if (args.replay || event.x === null || event.y === null || shown.width === 0 || shown.height === 0) {
      return;
    }
    event.x = (event.x * chart.width) / shown.width;
    event.y = (event.y * chart.height) / shown.height;
    args.inChartArea = chart.isPointInArea({ x: event.x, y: event.y });
  },
};

/** Lays a drawn chart out again at a new fit: same chart, same drawing, new pixel ratio. */
function refit(chart: Chart, fit: SurfaceFit): void {
  chart.options.devicePixelRatio = fit.ratio;
  chart.resize(fit.width, fit.height);
}

const watchers = new WeakMap<Chart, ResizeObserver>();

/**
 * A surface drawn before its screen was laid out (a screen opened by its address draws on first
 * load, while still hidden) or whose card changed width (the phone turned) is fitted again.
 */
const fittedToCard: Plugin<'line'> = {
  id: 'fittedToCard',
  afterInit(chart) {
    if (typeof ResizeObserver === 'undefined') {
      return;
    }
    const watcher = new ResizeObserver(() => {
      const shown = chart.canvas.getBoundingClientRect().width;
      const fit = fitSurface(shown);
      if (shown > 0 && fit.width !== chart.width) {
        refit(chart, fit);
      }
    });
    watcher.observe(chart.canvas);
    watchers.set(chart, watcher);
  },
  afterDestroy(chart) {
    watchers.get(chart)?.disconnect();
    watchers.delete(chart);
  },
};

/**
 * Draws a line chart on a surface, destroying the chart it showed before: one chart per surface.
 * The surface is fitted to its card, and its text alternative says what this drawing shows; its
 * title is the surface's `data-chart-title`.
 */
export function drawLineChart(canvas: HTMLCanvasElement, data: LineChartData, options: LineChartOptions): DrawnLineChart {
  Chart.getChart(canvas)?.destroy();
  const fit = fitSurface(canvas.getBoundingClientRect().width);
  canvas.width = fit.width;
  canvas.height = fit.height;
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', describeChart(canvas.dataset['chartTitle'] ?? '', data, options));
  return new Chart(canvas, { type: 'line', data, options: { ...options, devicePixelRatio: fit.ratio }, plugins: [whiteSurface, fittedSurface, fittedToCard] });
}

/** The live charts on a surface (destroyed ones are gone from Chart.js's registry). */
export function chartsOn(canvas: HTMLCanvasElement): Chart[] {
  return Object.values(Chart.instances).filter((chart) => chart.canvas === canvas);
}

exposeCharts(chartsOn);
