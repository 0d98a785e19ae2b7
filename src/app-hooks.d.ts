// What the end-to-end tests (e2e/) and the benchmark (bench/) read from the running app.
// Renaming or changing one breaks them: change this file with it, and the type checks of all
// three follow.
//
// In the page, only in the test build (`e2e` configuration, src/widgets/test-hooks); the
// production build carries neither (scripts/check-startup-bundle.mjs):
// - `window.appCharts.on(canvas)`: the live Chart.js charts drawn on a canvas, newest last; a new
//   drawing destroys the earlier chart, so a surface lists one. Present once a chart screen loaded.
// - `window.appProgress.busy()`: whether a backend request or data file read is under way (the
//   count behind the progress bar). Present from start-up.
//
// In the document:
// - Every screen's host element is `page-<segment>` (the segment of its page table row), a direct
//   child of `ion-nav`; the shown one lacks `ion-page-hidden` and `ion-page-invisible`.
// - The compost warehouse dashboard's tiles are `button.tile`; the farmer sales report's e-mail
//   control is `.send-mail`; a screen's back control is `ion-back-button` (shown under
//   `.can-go-back`); selection lists are `ion-select` opening an `ion-popover` of `ion-item`s.
// - The side menu is an `ion-menu` that appears (`.hydrated`) after the first screen; while it is
//   open the stack `#main-nav` has `menu-content-open`.
// - Map markers sit in `.leaflet-marker-pane`, each a button named by its title and bubble text; a
//   large file's clusters are `.map-cluster` icons whose text is the number of markers they hold.

/** The part of a live Chart.js chart that the tests and the bench read. */
interface AppLiveChart {
  readonly id: string;
  readonly width: number;
  readonly height: number;
  readonly canvas: HTMLCanvasElement;
  readonly data: { labels: string[]; datasets: { label: string; data: number[] }[] };
  /** The options and data as given to Chart.js, before its defaults are merged in. */
  readonly config: { data: AppLiveChart['data']; options: Record<string, unknown> };
  toBase64Image(): string;
}

interface AppChartsHook {
  on(canvas: HTMLCanvasElement): AppLiveChart[];
}

interface AppProgressHook {
  busy(): boolean;
}

interface Window {
  readonly appCharts?: AppChartsHook;
  readonly appProgress?: AppProgressHook;
}
