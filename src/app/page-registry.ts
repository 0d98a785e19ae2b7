import { Type } from '@angular/core';
import { LoginPageModule } from '../pages/Auth/login/login.module';
import { PageName } from './page-names';

/** One registered screen. `load` brings in the screen's module only when it is first opened. */
export interface PageLink {
  readonly name: PageName;
  readonly segment: string;
  readonly load: () => Promise<Type<unknown>>;
  readonly priority: 'low';
  readonly defaultHistory: readonly PageName[];
}

function page(name: PageName, segment: string, load: () => Promise<Type<unknown>>): PageLink {
  return { name, segment, load, priority: 'low', defaultHistory: [] };
}

export const PAGE_REGISTRY: readonly PageLink[] = [
  // The root screen ships in the start-up bundle: it is shown first, and a lazy chunk would cost a round trip.
  page('LoginPage', 'login', () => Promise.resolve(LoginPageModule.page)),
];

export function findPage(name: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.name === name);
}

export function findSegment(segment: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.segment === segment);
}
