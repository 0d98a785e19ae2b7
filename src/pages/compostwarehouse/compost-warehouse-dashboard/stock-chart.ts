import { LineChartData, LineChartOptions, NEAREST_POINT_TOOLTIP, SURFACE_OPTIONS } from '../../../widgets/line-chart/chart-kit';

/** The month-wise stock chart of the dashboard; its look is its own, not the LineChart widget's. */
export function stockChartData(): LineChartData {
  return {
    labels: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'],
    datasets: [
      {
        label: 'Stock in Bags',
        data: [0, 45, 42, 40, 45, 50],
        backgroundColor: '#FFFFFF',
        borderColor: '#56cbc5',
        pointRadius: 5,
        fill: 'origin',
      },
    ],
  };
}

export function stockChartOptions(): LineChartOptions {
  return {
    ...SURFACE_OPTIONS,
    layout: { padding: { left: 0, right: 0, top: 0, bottom: 0 } },
    interaction: { mode: 'nearest', intersect: false },
    plugins: { legend: { display: false }, tooltip: { ...NEAREST_POINT_TOOLTIP } },
    scales: {
      x: { type: 'category', grid: { display: false }, title: { display: true, text: 'months' } },
      // A little headroom so the top point is not cut at the surface's edge.
      y: { type: 'linear', beginAtZero: true, grace: '5%', grid: { display: false }, title: { display: true, text: 'stock in kg' } },
    },
  };
}
