// What the bench's own probes and the bare reference pages put on the page (see instrument.mjs and
// bare/pages); the app's hooks are listed in src/app-hooks.d.ts.

interface BenchTask {
  start: number;
  duration: number;
}

interface BenchDrawing {
  start: number;
  end: number;
  done: boolean;
}

interface BenchMarks {
  lastClick: number;
  lastChange: number;
  lastDraw: number;
  lastPicture: number;
  mapCreated?: number;
  longTasks: BenchTask[];
  drawings: BenchDrawing[];
}

interface BenchChartSetup {
  labels: string[];
  series: Record<string, number[]>;
  dataset: Record<string, unknown>;
  options: Record<string, unknown>;
}

/** What the bare Ionic push's chart page reads (bare/ionic-push/chart-page.ts). */
interface BenchPushChartSetup {
  labels: string[];
  dataset: Record<string, unknown>;
  options: Record<string, unknown>;
  choices: { text: string; values: number[] }[];
}

/** When the map last moved, its markers last changed, anything last changed, the key went down (cases/map-large.mjs). */
interface BenchRedrawMarks {
  movedAt: number;
  drawnAt: number;
  changedAt: number;
  keyAt?: number;
}

interface Window {
  readonly __bench: BenchMarks;
  readonly __redraw: BenchRedrawMarks;
  benchChart?: (setup: BenchChartSetup) => void;
  benchChartSetup?: BenchPushChartSetup;
  benchPicture?: string;
  /** When the side menu was first seen defined and laid out (cases/startup.mjs). */
  __menuReadyAt?: number;
  /** When the start page's progress sign was first seen laid out and moving (cases/startup.mjs). */
  __signShownAt?: number;
  /** When the home screen was first fully shown, and the first idle moment after (cases/startup.mjs). */
  __shownAt?: number;
  __idleAt?: number;
  /** Each change of the first probe test that fails, with its time (profile-start.mjs --why). */
  __whyNot?: [number, string][];
}

/** Chart.js and Leaflet as the bare pages load them: plain scripts with globals. */
declare const Chart: typeof import('chart.js').Chart;
declare const L: typeof import('leaflet') & {
  /** Leaflet.markercluster's global script (bare/pages/leaflet.html). */
  markerClusterGroup(options: { chunkedLoading: boolean }): import('leaflet').FeatureGroup & { addLayers(markers: import('leaflet').Marker[]): unknown };
};
