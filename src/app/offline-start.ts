import { ApplicationRef, EnvironmentProviders, Provider, inject, isDevMode } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Observable } from 'rxjs';

/** Registration waits for a stable app, or this long at most (the app is zoneless, stability is a guess). */
const REGISTER_FALLBACK_MS = 30_000;

/**
 * Resolves once the service worker may be registered: the app is stable (or the fallback has run
 * out) and this is not a native build, where Capacitor serves the files itself. Never resolves there.
 */
export async function readyToRegister(app: ApplicationRef, fallbackMs = REGISTER_FALLBACK_MS): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fallback = new Promise<void>((resolve) => (timer = setTimeout(resolve, fallbackMs)));
  await Promise.race([app.whenStable(), fallback]);
  clearTimeout(timer);
  const { Capacitor } = await import('@capacitor/core');
  return !Capacitor.isNativePlatform();
}

/**
 * Angular's service worker, which keeps the app's files (and seen map tiles) for an offline start.
 * A new version is fetched in the background and used from the next start; nothing is shown for it.
 */
export function provideOfflineStart(): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker('offline-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const app = inject(ApplicationRef);
        return {
          enabled: !isDevMode(),
          registrationStrategy: () =>
            new Observable<void>((subscriber) => {
              void readyToRegister(app).then((allowed) => {
                if (allowed) subscriber.next();
              });
            }),
        };
      },
    },
  ];
}
