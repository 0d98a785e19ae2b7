import type * as Shipped from './test-hooks';

// Read-only, and replaceable so that a second start in one page (the tests' reloads) takes over.
function expose(name: string, hook: object): void {
  Object.defineProperty(globalThis, name, { value: Object.freeze(hook), configurable: true });
}

export const exposeProgress: typeof Shipped.exposeProgress = (busy) => expose('appProgress', { busy });

export const exposeCharts: typeof Shipped.exposeCharts = (on) => expose('appCharts', { on });
