// The e2e build's twin of charts-hook.ts (same exports; the build type-checks its callers against it).

export function exposeCharts(on: (canvas: HTMLCanvasElement) => readonly object[]): void {
  // Read-only, and replaceable so that a second start in one page (the tests' reloads) takes over.
  Object.defineProperty(globalThis, 'appCharts', { value: Object.freeze({ on }), configurable: true });
}
