import { chartsOn } from '../widgets/line-chart/chart-kit';

/**
 * For unit tests: jsdom has no canvas. This surface answers every 2D context call, so Chart.js
 * runs its whole drawing pass; its "picture" names the values of the charts drawn on it, so a
 * test can tell which drawing a data URL was taken of.
 */
export function stubSurface(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 400;
  const state: Record<string | symbol, unknown> = { canvas };
  const context = new Proxy(state, {
    get: (target, key) => {
      if (key in target) return target[key];
      if (key === 'measureText') return () => ({ width: 10, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 });
      if (key === 'getLineDash') return () => [];
      return () => undefined;
    },
    set: (target, key, value) => ((target[key] = value), true),
  });
  canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
  canvas.toDataURL = (type?: string) => `data:${type ?? 'image/png'};base64,${btoa(JSON.stringify(chartsOn(canvas).map((chart) => chart.data.datasets[0]?.data)))}`;
  document.body.append(canvas);
  return canvas;
}
