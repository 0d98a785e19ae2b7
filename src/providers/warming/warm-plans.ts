import { InjectionToken } from '@angular/core';
import { PageName } from '../navigation/page-name';

/** What the screens a home screen opens need before they can show: their code and their data files. */
export interface WarmPlan {
  /** Lazy imports of the screens' code (the page table's loaders). */
  readonly screens: readonly (() => Promise<unknown>)[];
  /** The data files those screens read. */
  readonly dataFiles: () => Promise<readonly string[]>;
}

/** The plan for a screen just shown; none for a screen that opens nothing worth warming. */
export type WarmPlans = (shown: PageName) => WarmPlan | undefined;

/** The shell provides the plans from its page table; without it nothing is warmed. */
export const WARM_PLANS = new InjectionToken<WarmPlans>('WARM_PLANS', { providedIn: 'root', factory: () => () => undefined });
