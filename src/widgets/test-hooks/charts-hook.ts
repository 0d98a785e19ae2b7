// Empty in a phone's build: see progress-hook.ts. Apart from it so that it loads with the charts.

/** The live Chart.js charts drawn on a canvas. */
export function exposeCharts(_on: (canvas: HTMLCanvasElement) => readonly object[]): void {}
