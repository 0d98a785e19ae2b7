import { Type } from '@angular/core';

/**
 * The screens of the app, one member per page name. The shell's page table fills this in by
 * declaration merging, so this layer can name every page without importing any screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RegisteredPages {}

/** Every screen's page name, spelled as the screens open one another. */
export type PageName = keyof RegisteredPages & string;

/** Names that screens push although no screen of this app answers to them. */
export type UnregisteredPageName = 'StartVisitPage';

/** Named values handed to a pushed screen; they arrive as the screen's inputs. */
export type PageParams = Readonly<Record<string, unknown>>;

/** One registered screen. `load` brings in the screen's module only when it is first opened. */
export interface PageRow {
  readonly segment: string;
  readonly load: () => Promise<Type<unknown>>;
  readonly priority: 'low';
  readonly defaultHistory: readonly PageName[];
}

/** A row found by name or segment, with the name it is registered under. */
export interface PageLink extends PageRow {
  readonly name: PageName;
}
