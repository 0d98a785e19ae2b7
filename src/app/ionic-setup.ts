import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder, type IonicConfig } from '@ionic/core/components';
import { ScreenDelegate } from './screen-delegate';

/**
 * The page transition of the platform's mode, as ion-nav would choose it. Named here, it is in the
 * start-up code already: ion-nav's own choice fetches it with the first push, a round trip at the tap.
 */
export const pageTransition: AnimationBuilder = (baseEl: HTMLElement, options: Parameters<typeof mdTransitionAnimation>[1]) =>
  (options.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, options);

/**
 * What `provideIonicAngular` sets up that this app uses: the config and Ionic's start, and a
 * delegate through which ion-nav builds our screens (ours, which makes each in two tasks). Left
 * out: the router's input binding (it needs the Angular router) and the modal and popover
 * controllers (they define both overlays at start); ion-select brings its own popover when a
 * screen uses one.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step that would unhide the elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    { provide: AngularDelegate, useClass: ScreenDelegate },
  ]);
}
