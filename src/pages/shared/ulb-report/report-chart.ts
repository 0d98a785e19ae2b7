import { LineChart } from '../../../widgets/line-chart/line-chart';

/** Series label and colours shared by every report chart. */
export const REPORT_SERIES = {
  label: 'volt r',
  fill: 'rgba(148,159,177,0.2)',
  line: 'rgba(148,159,177,1)',
} as const;

export const MONTH_LABELS: readonly string[] = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'];
export const ULB_LABELS: readonly string[] = ['ULB 1', 'ULB 2', 'ULB 3', 'ULB 4', 'ULB 5', 'ULB 6'];

/** A report chart of the given values, drawn at once on its surface. */
export function drawReportChart(
  canvas: HTMLCanvasElement,
  values: readonly number[],
  labels: readonly string[],
  xAxisLabel: string,
  yAxisLabel: string,
): LineChart {
  const chart = new LineChart(canvas, REPORT_SERIES.label, REPORT_SERIES.fill, REPORT_SERIES.line, values, labels, xAxisLabel, yAxisLabel);
  chart.execute();
  return chart;
}
