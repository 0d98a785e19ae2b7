/**
 * What the end-to-end tests and the bench read from the running app (`src/app-hooks.d.ts`) is put
 * on the page only by the `e2e` build configuration (angular.json), which swaps each hook file
 * here for its `.e2e.ts` twin; a phone's build keeps them empty.
 */

/** Whether work is under way now, not as of the last redraw. */
export function exposeProgress(_busy: () => boolean): void {}
