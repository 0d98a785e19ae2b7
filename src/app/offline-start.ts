import { ApplicationRef, EnvironmentProviders, ErrorHandler, Injector, effect, inject, isDevMode, provideAppInitializer, untracked } from '@angular/core';
import { DEVICE_PLUGINS } from '../providers/device/device';
import { browserLine, lineIsSparing } from '../providers/device/line';
import { ProgressService } from '../providers/progress/progress';

/** The worker script: Angular's service worker (ngsw-worker.js) behind a filter for backend calls. */
export const WORKER_SCRIPT = 'offline-worker.js';

/** The worker script for the fill wanted; the worker reads its own query. */
export function workerScript(onUse: boolean): string {
  return onUse ? `${WORKER_SCRIPT}?fill=on-use` : WORKER_SCRIPT;
}

/** The files of this origin that the page loaded without the worker, as paths, once each. */
export function loadedFiles(entries: readonly { readonly name: string; readonly workerStart?: number }[], origin: string): string[] {
  const paths = entries
    .filter((entry) => !entry.workerStart)
    .map((entry) => new URL(entry.name, origin))
    .filter((url) => url.origin === origin && !url.pathname.startsWith('/ngsw'))
    .map((url) => url.pathname);
  return [...new Set(paths)];
}

/**
 * Asks for each file again through the worker, which keeps it. The browser's HTTP cache answers
 * most of these (the scripts are named by their content), so little goes over the line again.
 */
export async function keepFiles(paths: readonly string[], fetcher: (path: string) => Promise<unknown>): Promise<void> {
  await Promise.allSettled(paths.map((path) => fetcher(path)));
}

/** Asks the worker which files the fill takes; it answers on the port sent with the message. */
export const FILL_MESSAGE = { action: 'FILL' } as const;

/** Marks the fill's requests, which the worker holds back while the page works and keeps. */
export const FILL_HEADER = 'x-offline-fill';

/** The files the fill takes, as the worker answers (none from a worker that does not know the ask). */
export function filesOfFill(worker: Pick<ServiceWorker, 'postMessage'>): Promise<string[]> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<{ paths?: unknown }>) => {
      channel.port1.close();
      const paths = event.data?.paths;
      resolve(Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : []);
    };
    worker.postMessage(FILL_MESSAGE, [channel.port2]);
  });
}

/**
 * Asks for each file through the worker, one after another: Angular's worker keeps it in the version
 * this page runs, so no second version is installed beside the first.
 */
export async function fillFiles(paths: readonly string[], fetcher: (path: string) => Promise<unknown>): Promise<void> {
  for (const path of paths) await fetcher(path).catch(() => undefined);
}

function fillFetch(path: string): Promise<void> {
  return fetch(path, { headers: { [FILL_HEADER]: '1' }, priority: 'low' }).then((reply) => reply.body?.cancel());
}

/** Tells the worker whether the page has work under way that it cannot see (backend requests). */
export function pageWorkMessage(busy: boolean): { action: 'PAGE_WORK'; busy: boolean } {
  return { action: 'PAGE_WORK', busy };
}

function idle(): Promise<void> {
  return new Promise((resolve) => requestIdleCallback(() => resolve()));
}

/**
 * The steps once the worker controls the page: keep what this visit loaded (all that an offline
 * start of the sign-in screen needs), then, on a line that is not sparing, fill the rest once the
 * page is idle. On a sparing line every other file is kept the first time it is used.
 */
export async function onControl(
  container: Pick<ServiceWorkerContainer, 'controller'>,
  keep: () => Promise<void>,
  fillsNow: boolean,
  whenIdle: () => Promise<void> = idle,
  fill: (worker: Pick<ServiceWorker, 'postMessage'>) => Promise<void> = async (worker) => fillFiles(await filesOfFill(worker), fillFetch),
): Promise<void> {
  await keep();
  if (!fillsNow) return;
  await whenIdle();
  const worker = container.controller;
  if (worker) await fill(worker);
}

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

/** The page counts as quiet once it has had no work under way and finished no load for this long. */
const REGISTER_QUIET_MS = 2000;

/**
 * Resolves once the page has been quiet for `quietMs`: `busy` false and no change told through
 * `watch` (a finished load, a change of `busy`) for that long. Registering then keeps the worker's
 * install, and Angular's worker taking over the page's requests, out of the page's first road (the
 * tap on "Login" right after the first screen, say), where on a slow line it held those requests.
 */
export function whenQuiet(busy: () => boolean, watch: (changed: () => void) => () => void, quietMs = REGISTER_QUIET_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = busy() ? undefined : setTimeout(done, quietMs);
    };
    const stop = watch(restart);
    function done() {
      stop();
      resolve();
    }
    restart();
  });
}

/**
 * Registers the worker. When it takes control of the page it is told to start at once (as Angular's
 * own registration does), so that it fills its caches during the first visit rather than at a later
 * fetch; `onControl` runs then too.
 */
export async function registerWorker(container: ServiceWorkerContainer, script = WORKER_SCRIPT, onControl?: () => void): Promise<void> {
  container.addEventListener('controllerchange', () => {
    container.controller?.postMessage({ action: 'INITIALIZE' });
    onControl?.();
  });
  await container.register(script);
}

/**
 * Registers the worker with the fill the line calls for: first what this visit loaded, then the
 * rest of the app behind the page, or on a sparing line each other file on its first use.
 */
function registerForLine(): Promise<void> {
  const onUse = lineIsSparing(browserLine());
  const keep = (entries: readonly PerformanceResourceTiming[]) => keepFiles(loadedFiles(entries, location.origin), (path) => fetch(path));
  // What has loaded so far, and what was already on its way when the worker took over.
  const keepLoaded = () => {
    new PerformanceObserver((list) => void keep(list.getEntries() as PerformanceResourceTiming[])).observe({ type: 'resource' });
    return keep(performance.getEntriesByType('resource') as PerformanceResourceTiming[]);
  };
  const container = navigator.serviceWorker;
  return registerWorker(container, workerScript(onUse), () => void onControl(container, keepLoaded, !onUse));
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
    const progress = inject(ProgressService);
    const injector = inject(Injector);
    // The fill pauses while the page works; its backend requests pass the worker unseen.
    effect(() => navigator.serviceWorker.controller?.postMessage(pageWorkMessage(progress.busy())));
    const watch = (changed: () => void) => {
      const loads = new PerformanceObserver(changed);
      loads.observe({ type: 'resource' });
      const work = effect(() => (progress.busy(), untracked(changed)), { injector });
      return () => {
        loads.disconnect();
        work.destroy();
      };
    };
    void readyToRegister(app, () => plugins.isNativePlatform())
      .then(async (allowed) => {
        if (!allowed) return;
        await whenQuiet(() => untracked(progress.busy), watch);
        if (!app.destroyed) await registerForLine();
      })
      .catch((error: unknown) => errors.handleError(error));
  });
}
