import { DrawnLineChart, LineChartData, LineChartOptions, NEAREST_POINT_TOOLTIP, SURFACE_OPTIONS, drawLineChart } from './chart-kit';

/** The widget's fixed look, with the two axis titles filled in. */
export function lineChartOptions(xAxisLabel: string, yAxisLabel: string): LineChartOptions {
  return {
    ...SURFACE_OPTIONS,
    elements: { point: { radius: 1 }, line: { borderWidth: 1 } },
    interaction: { mode: 'nearest', intersect: false },
    plugins: { legend: { display: false }, tooltip: { ...NEAREST_POINT_TOOLTIP } },
    scales: {
      x: { type: 'category', ticks: { font: { size: 8 } }, grid: { display: false }, title: { display: true, text: xAxisLabel } },
      y: {
        type: 'linear',
        // From zero, with a little headroom so the highest point is not cut at the surface's edge.
        beginAtZero: true,
        grace: '5%',
        ticks: { font: { size: 10 } },
        grid: { display: false },
        title: { display: true, text: yAxisLabel },
      },
    },
  };
}

/**
 * One series drawn as a line chart on a screen's surface. Construction only stores what to draw;
 * `execute` draws it, replacing whatever chart the surface showed.
 */
export class LineChart {
  readonly data: LineChartData;
  readonly options: LineChartOptions;
  /** The chart drawn by `execute`; none before. */
  LineChartTemp: DrawnLineChart | undefined;

  constructor(
    readonly ChartCanvas: HTMLCanvasElement,
    Label: string,
    backgroundColor: string,
    borderColor: string,
    data: readonly number[],
    labels: readonly string[],
    xAxisLabel: string,
    yAxisLabel: string,
  ) {
    // Copies: Chart.js patches the arrays it is given, and the callers' tables are constants.
    this.data = {
      labels: [...labels],
      datasets: [{ label: Label, backgroundColor, borderColor, data: [...data], pointRadius: 1, borderWidth: 1, fill: 'origin' }],
    };
    this.options = lineChartOptions(xAxisLabel, yAxisLabel);
  }

  execute(): void {
    this.LineChartTemp = drawLineChart(this.ChartCanvas, this.data, this.options);
  }
}
