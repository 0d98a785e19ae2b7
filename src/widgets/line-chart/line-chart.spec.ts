/*
 * Checks that a `LineChart` holds its data and options from construction on but reaches its canvas
 * only through `execute`. The stub surface lets Chart.js run a real drawing pass under jsdom, and
 * `chartsOn` then reads Chart.js's own registry to tell which charts are live on a canvas. Each
 * test makes its own surfaces, so charts left by one test don't show up in another's lists.
 */
import { chartsOn } from './chart-kit';
import { LineChart } from './line-chart';
import { stubSurface as surface } from '../../testing/stub-surface';

const widget = (canvas: HTMLCanvasElement, data: readonly number[]) =>
  new LineChart(canvas, 'volt r', 'rgba(148,159,177,0.2)', 'rgba(148,159,177,1)', data, ['Jan', 'Feb', 'Mar'], 'months', 'bags in kg');

describe('LineChart', () => {
  it('stores the series and the fixed options with the axis titles, and draws nothing', () => {
    const canvas = surface();
    const values = [5, 6, 7];
    const chart = widget(canvas, values);

    expect(chart.ChartCanvas).toBe(canvas);
    expect(chart.LineChartTemp).toBeUndefined();
    expect(chartsOn(canvas)).toEqual([]);
    expect(chart.data).toEqual({
      labels: ['Jan', 'Feb', 'Mar'],
      datasets: [
        {
          label: 'volt r',
          backgroundColor: 'rgba(148,159,177,0.2)',
          borderColor: 'rgba(148,159,177,1)',
          data: [5, 6, 7],
          pointRadius: 1,
          borderWidth: 1,
          fill: 'origin',
        },
      ],
    });
    // The constructor spreads the series into a new array, because Chart.js patches the arrays it
    // is given. Sharing `values` would let a drawing alter the caller's table.
    expect(chart.data.datasets[0].data).not.toBe(values);

    const { options } = chart;
    expect(options.plugins?.legend?.display).toBe(false);
    expect(options.plugins?.tooltip).toMatchObject({ enabled: true, mode: 'nearest', backgroundColor: 'rgba(0,0,0,0.8)' });
    expect(options.interaction?.mode).toBe('nearest');
    expect(options.elements).toEqual({ point: { radius: 1 }, line: { borderWidth: 1 } });
    expect(options.scales?.['x']).toMatchObject({
      ticks: { font: { size: 8 } },
      grid: { display: false },
      title: { display: true, text: 'months' },
    });
    expect(options.scales?.['y']).toMatchObject({
      ticks: { font: { size: 10 } },
      grid: { display: false },
      title: { display: true, text: 'bags in kg' },
    });
    // The ratio of 1 is the stored fallback. `drawLineChart` puts the fitted ratio into a copy of
    // the options, so this object keeps its 1.
    expect(options).toMatchObject({ responsive: false, devicePixelRatio: 1, animation: false });
  });

  it('execute draws on its surface; a later widget on that surface replaces the chart', () => {
    const canvas = surface();
    const other = surface();
    const first = widget(canvas, [1, 2, 3]);
    // An empty series still makes a chart, which the third widget then has to destroy.
    const second = widget(canvas, []);
    const third = widget(canvas, [7, 8, 9]);
    const elsewhere = widget(other, [4, 4, 4]);

    first.execute();
    elsewhere.execute();
    expect(chartsOn(canvas)).toEqual([first.LineChartTemp]);
    second.execute();
    third.execute();

    expect(chartsOn(canvas)).toEqual([third.LineChartTemp]);
    expect(third.LineChartTemp?.data.datasets[0].data).toEqual([7, 8, 9]);
    // A destroyed chart lets go of its surface.
    expect(first.LineChartTemp?.canvas).toBeNull();
    // Later widgets never clear an earlier widget's `LineChartTemp`, so it still refers to the
    // destroyed chart. A field that was never set would give undefined here and fail the null
    // check.
    expect(second.LineChartTemp?.canvas).toBeNull();
    expect(chartsOn(other)).toEqual([elsewhere.LineChartTemp]);
  });
});
