/**
 * What the end-to-end tests and the bench read from the running app (`src/app-hooks.d.ts`). A
 * phone's build keeps these empty: only the `e2e` build configuration (angular.json) swaps in
 * `test-hooks.e2e.ts`, which puts them on the page.
 */

/** Whether work is under way now, not as of the last redraw. */
export function exposeProgress(_busy: () => boolean): void {}

/** The live Chart.js charts drawn on a canvas. */
export function exposeCharts(_on: (canvas: HTMLCanvasElement) => readonly object[]): void {}
