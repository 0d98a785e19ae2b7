// The e2e build's stand-in for test-hooks.ts (same exports; the build type-checks its callers against it).

// Read-only, and replaceable so that a second start in one page (the tests' reloads) takes over.
function expose(name: string, hook: object): void {
  Object.defineProperty(globalThis, name, { value: Object.freeze(hook), configurable: true });
}

export function exposeProgress(busy: () => boolean): void {
  expose('appProgress', { busy });
}

export function exposeCharts(on: (canvas: HTMLCanvasElement) => readonly object[]): void {
  expose('appCharts', { on });
}
