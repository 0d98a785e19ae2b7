/*
 * Runs the stock and the sales report through the same tests, which differ only in the title of
 * the y axis. The screens are made without their template, so stub canvases take the place of the
 * view queries. What was drawn is then read back from the live charts on those canvases rather
 * than from the page's fields alone.
 */
import { TestBed } from '@angular/core/testing';
import { chartsOn } from '../../../widgets/line-chart/chart-kit';
import { stubSurface } from '../../../testing/stub-surface';
import { AdminReportsSalesUlbPage } from '../../Admin/admin-reports-sales-ulb/admin-reports-sales-ulb';
import { AdminReportsStockUlbPage } from '../../Admin/admin-reports-stock-ulb/admin-reports-stock-ulb';
import { UlbReportScreen, UlbSurface } from './ulb-report-screen';

type Surfaces = Record<UlbSurface, HTMLCanvasElement>;

function opened(screen: typeof AdminReportsStockUlbPage | typeof AdminReportsSalesUlbPage) {
  const surfaces: Surfaces = { Chart2Canvas: stubSurface(), Chart3Canvas: stubSurface() };
  // Only the class is made, not a rendered component. The injection context is needed because the
  // field initialisers call viewChild.
  const page: UlbReportScreen = TestBed.runInInjectionContext(() => new screen());
  // The real surfaces are the template's canvases, which jsdom cannot draw on.
  Object.defineProperty(page, 'surface', { value: (name: UlbSurface) => surfaces[name] });
  // Called by hand, as no change detection runs here, and only after the surface lookup is
  // replaced: ngOnInit draws both charts at once.
  page.ngOnInit();
  return { page, surfaces };
}

/** What a surface shows: its one live chart's values, labels and axis titles. */
function shown(canvas: HTMLCanvasElement) {
  const charts = chartsOn(canvas);
  // A redraw that left the former chart alive on the canvas would make this two.
  expect(charts).toHaveLength(1);
  const [chart] = charts;
  const scales = chart.options.scales ?? {};
  const title = (axis: string) => (scales[axis] as { title?: { text?: unknown } } | undefined)?.title?.text;
  return {
    values: chart.data.datasets[0].data,
    labels: chart.data.labels,
    label: chart.data.datasets[0].label,
    x: title('x'),
    y: title('y'),
  };
}

describe.each([
  ['stock report', AdminReportsStockUlbPage, 'bags in kg'],
  ['sales report', AdminReportsSalesUlbPage, 'Sales in Rupees'],
] as const)('%s', (_name, screen, yTitle) => {
  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'];
  const ULBS = ['ULB 1', 'ULB 2', 'ULB 3', 'ULB 4', 'ULB 5', 'ULB 6'];

  it('opens with both charts drawn empty, with their labels and axis titles', () => {
    const { page, surfaces } = opened(screen);
    expect(page.Chart2Data).toEqual([]);
    expect(page.Chart3Data).toEqual([]);
    expect(shown(surfaces.Chart2Canvas)).toEqual({ values: [], labels: MONTHS, label: 'volt r', x: 'months', y: yTitle });
    expect(shown(surfaces.Chart3Canvas)).toEqual({ values: [], labels: ULBS, label: 'volt r', x: 'ULB', y: yTitle });
  });

  it('redraws both charts on every choice, each from its own list', () => {
    const { page, surfaces } = opened(screen);
    page.onSelectChange2('June');
    // Kept to show below that a choice in the ULB list also replaces the month chart, although its
    // values stay the same.
    const monthChart = chartsOn(surfaces.Chart3Canvas)[0];
    page.onSelectChange('DEF');
    expect(chartsOn(surfaces.Chart3Canvas)[0]).not.toBe(monthChart);
    expect(page.Chart2Data).toEqual([50, 20, 30, 55, 40, 70]);
    expect(page.Chart3Data).toEqual([50, 20, 60, 80, 40, 70]);
    expect(shown(surfaces.Chart2Canvas).values).toEqual([50, 20, 30, 55, 40, 70]);
    expect(shown(surfaces.Chart3Canvas).values).toEqual([50, 20, 60, 80, 40, 70]);
    // The page must hold the chart now on the canvas, not one from an earlier draw.
    expect(page.Chart2?.LineChartTemp).toBe(chartsOn(surfaces.Chart2Canvas)[0]);
    expect(page.Chart3?.LineChartTemp).toBe(chartsOn(surfaces.Chart3Canvas)[0]);

    // A ULB without a row empties its own chart only; the other is redrawn from the June values
    // still held in Chart3Data.
    page.onSelectChange('nowhere');
    expect(shown(surfaces.Chart2Canvas).values).toEqual([]);
    expect(shown(surfaces.Chart3Canvas).values).toEqual([50, 20, 60, 80, 40, 70]);
  });

});
