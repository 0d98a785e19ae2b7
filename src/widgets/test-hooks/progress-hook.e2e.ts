// The e2e build's twin of progress-hook.ts (same exports; the build type-checks its callers against it).

export function exposeProgress(busy: () => boolean): void {
  // Read-only, and replaceable so that a second start in one page (the tests' reloads) takes over.
  Object.defineProperty(globalThis, 'appProgress', { value: Object.freeze({ busy }), configurable: true });
}
