import { ApplicationRef, EnvironmentProviders, ErrorHandler, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { DEVICE_PLUGINS } from '../providers/device/device';

/** The worker script: Angular's service worker (ngsw-worker.js) behind a filter for backend calls. */
export const WORKER_SCRIPT = 'offline-worker.js';

/** Registration waits for a stable app, or this long at most (the app is zoneless, stability is a guess). */
const REGISTER_FALLBACK_MS = 30_000;

/**
 * Resolves once the service worker may be registered: the app is stable (or the fallback has run
 * out) and this is not a native build, where Capacitor serves the files itself.
 */
export async function readyToRegister(
  app: ApplicationRef,
  isNativePlatform: () => Promise<boolean>,
  fallbackMs = REGISTER_FALLBACK_MS,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fallback = new Promise<void>((resolve) => (timer = setTimeout(resolve, fallbackMs)));
  await Promise.race([app.whenStable(), fallback]);
  clearTimeout(timer);
  return !(await isNativePlatform());
}

/**
 * Registers the worker. When it takes control of the page it is told to start at once (as Angular's
 * own registration does), so that it fills its caches during the first visit rather than at a later fetch.
 */
export async function registerWorker(container: ServiceWorkerContainer, script = WORKER_SCRIPT): Promise<void> {
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  await container.register(script);
}

/**
 * Angular's service worker, which keeps the app's files (and seen map tiles) for an offline start.
 * Registered by hand rather than with provideServiceWorker(): its update and push services are not
 * used (a new version is simply used from the next start, with nothing shown), and they would
 * weigh on the first screen's bundle.
 */
export function provideOfflineStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || !('serviceWorker' in navigator)) return;
    const app = inject(ApplicationRef);
    const errors = inject(ErrorHandler);
    const plugins = inject(DEVICE_PLUGINS);
    void readyToRegister(app, () => plugins.isNativePlatform())
      .then((allowed) => (allowed && !app.destroyed ? registerWorker(navigator.serviceWorker) : undefined))
      .catch((error: unknown) => errors.handleError(error));
  });
}
