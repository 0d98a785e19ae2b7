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

// Only the pieces our line charts use; this module loads with the chart screens, never at start.
Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Filler, Tooltip);

export type LineChartData = ChartConfiguration<'line', number[], string>['data'];
export type LineChartOptions = NonNullable<ChartConfiguration<'line', number[], string>['options']>;
export type DrawnLineChart = Chart<'line', number[], string>;

/** Drawing surfaces are 600x400 canvases. */
export const SURFACE_WIDTH = 600;
export const SURFACE_HEIGHT = 400;

/**
 * Every surface keeps its own 600x400 pixels whatever the screen density (CSS fits it to the card),
 * and is drawn at once, so its picture can be taken right after a drawing.
 */
export const SURFACE_OPTIONS = { responsive: false, devicePixelRatio: 1, animation: false } as const;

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
 * Without `responsive`, Chart.js reads a touch as if the canvas showed at its own 600x400; ours is
 * fitted to the card by CSS, so touches are scaled to the surface before the tooltip looks for the
 * nearest point. Replayed events were scaled when they first came.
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

/** Draws a line chart on a surface, destroying the chart it showed before: one chart per surface. */
export function drawLineChart(canvas: HTMLCanvasElement, data: LineChartData, options: LineChartOptions): DrawnLineChart {
  Chart.getChart(canvas)?.destroy();
  return new Chart(canvas, { type: 'line', data, options, plugins: [whiteSurface, fittedSurface] });
}

/** The live charts on a surface (destroyed ones are gone from Chart.js's registry). */
export function chartsOn(canvas: HTMLCanvasElement): Chart[] {
  return Object.values(Chart.instances).filter((chart) => chart.canvas === canvas);
}

/**
 * Read-only hook for end-to-end tests and the browser console: `appCharts.on(canvas)` lists the
 * live Chart.js charts drawn on a canvas. Present once a chart screen has loaded.
 */
Object.defineProperty(globalThis, 'appCharts', { value: Object.freeze({ on: chartsOn }), configurable: true });
