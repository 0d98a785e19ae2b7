import { Injectable, Injector, inject } from '@angular/core';
import { PageName } from '../navigation/page-name';
import { WARM_PLANS } from './warm-plans';

/**
 * Starts the warming once a screen with a plan is shown. The warmer's code (with the data file
 * reader) comes then, not with the start-up script: the sign-in screen has no use for it.
 */
@Injectable({ providedIn: 'root' })
export class WarmingStart {
  private readonly plans = inject(WARM_PLANS);
  private readonly injector = inject(Injector);

  after(shown: PageName): Promise<void> {
    if (!this.plans(shown)) {
      return Promise.resolve();
    }
    return import('./screen-warmer').then(
      ({ ScreenWarmer }) => this.injector.get(ScreenWarmer).warmAfter(shown),
      // Warming is a guess: without its code (offline before it was ever fetched) nothing is warmed.
      () => undefined,
    );
  }
}
