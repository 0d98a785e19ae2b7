/*
 * Drives the steps of the offline start with fakes in place of the browser's: when registration
 * may begin, what the worker is told on taking control, which files are kept or filled, and in
 * what order. The fake container and callbacks held by the tests let each case choose the moment
 * of control, of a finished keep or of a change on the page. Timed cases run on real timers, so
 * their delays are chosen to fall clearly before or after one another.
 */
import { ApplicationRef } from '@angular/core';
import { LineInfo, lineIsSparing } from '../providers/device/line';
import { FILL_MESSAGE, fillFiles, filesOfFill, keepFiles, loadedFiles, onControl, readyToRegister, registerWorker, whenQuiet, workerScript } from './offline-start';

/**
 * Being an EventTarget, it gives registerWorker a working addEventListener. Registering only
 * records the script; control comes when a test calls takeControl, so the two moments can be
 * checked apart.
 */
class FakeContainer extends EventTarget {
  readonly registered: string[] = [];
  readonly messages: unknown[] = [];
  controller: { postMessage(message: unknown): void } | null = null;

  register(script: string): Promise<void> {
    this.registered.push(script);
    return Promise.resolve();
  }

  /**
   * The controller is set before the event goes out because registerWorker's listener reads it
   * during the dispatch; in the other order the first message would be lost. Each call makes a new
   * controller, but all of them write to the one messages list.
   */
  takeControl(): void {
    this.controller = { postMessage: (message) => this.messages.push(message) };
    this.dispatchEvent(new Event('controllerchange'));
  }
}

describe('service worker registration', () => {
  const web = () => Promise.resolve(false);

  // Each row leaves one side of the race able to win: a stable app against a 60-second fallback,
  // then a promise that never settles against a 10 ms one.
  it.each([
    ['the app becomes stable', Promise.resolve(), 60_000],
    ['the app never settles, after the fallback', new Promise<void>(() => undefined), 10],
  ])('may register once %s (not a native build)', async (_name, stable, fallbackMs) => {
    const app = { whenStable: () => stable } as unknown as ApplicationRef;
    await expect(readyToRegister(app, web, fallbackMs)).resolves.toBe(true);
  });

  // The app is stable at once here, so the false can only come from the platform's answer.
  it('never registers in the native app, where Capacitor serves the files', async () => {
    const app = { whenStable: () => Promise.resolve() } as unknown as ApplicationRef;
    await expect(readyToRegister(app, () => Promise.resolve(true))).resolves.toBe(false);
  });

  it('registers the filtered worker and starts it as soon as it controls the page', async () => {
    const container = new FakeContainer();
    await registerWorker(container as unknown as ServiceWorkerContainer);
    expect(container.registered).toEqual(['offline-worker.js']);
    expect(container.messages).toEqual([]);
    container.takeControl();
    expect(container.messages).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('runs the step given for control after starting the worker, each time it takes control', async () => {
    const container = new FakeContainer();
    const seen: unknown[][] = [];
    // The list is copied at each call because it goes on growing; without the copy both entries of
    // `seen` would end up showing two messages.
    await registerWorker(container as unknown as ServiceWorkerContainer, 'offline-worker.js?fill=on-use', () => seen.push([...container.messages]));
    expect(container.registered).toEqual(['offline-worker.js?fill=on-use']);
    expect(seen).toEqual([]);
    container.takeControl();
    container.takeControl();
    expect(seen).toEqual([[{ action: 'INITIALIZE' }], [{ action: 'INITIALIZE' }, { action: 'INITIALIZE' }]]);
  });
});

describe('the worker fill for the line', () => {
  // Either sign is enough: Save-Data makes even a 4g line sparing, and a 2g type does so without
  // it. A missing line or a missing saveData counts as not sparing.
  it.each<[string, LineInfo | undefined, boolean]>([
    ['no Network Information', undefined, false],
    ['4g', { saveData: false, effectiveType: '4g' }, false],
    ['3g', { effectiveType: '3g' }, false],
    ['2g', { effectiveType: '2g' }, true],
    ['slow 2g', { effectiveType: 'slow-2g' }, true],
    ['Save-Data on 4g', { saveData: true, effectiveType: '4g' }, true],
  ])('%s: fill on use %s', (_name, line, onUse) => {
    expect(lineIsSparing(line)).toBe(onUse);
    expect(workerScript(onUse)).toBe(onUse ? 'offline-worker.js?fill=on-use' : 'offline-worker.js');
  });

  it('keeps the files of this origin that the page loaded past the worker, once each, and none of the worker\'s own', () => {
    // Nine entries come down to four paths. The second chunk-x.js is a repeat, the entry with
    // workerStart 812.5 came through the worker, two belong to other origins, and ngsw.json is the
    // worker's own. A workerStart of 0 counts the same as none, and logo.png loses its ?v=1
    // because only the pathname is kept.
    const entries = [
      { name: 'http://app.test/main-AB12CD34.js', workerStart: 0 },
      { name: 'http://app.test/chunk-x.js' },
      { name: 'http://app.test/assets/imgs/asset10.png' },
      { name: 'http://app.test/chunk-x.js' },
      { name: 'http://app.test/assets/icon/logo.png?v=1' },
      { name: 'http://app.test/chunk-through-the-worker.js', workerStart: 812.5 },
      { name: 'http://backend.test:5003/auth' },
      { name: 'https://tile.example/1/2/3.png' },
      { name: 'http://app.test/ngsw.json?ngsw-cache-bust=0.5' },
    ];
    expect(loadedFiles(entries, 'http://app.test')).toEqual(['/main-AB12CD34.js', '/chunk-x.js', '/assets/imgs/asset10.png', '/assets/icon/logo.png']);
  });

  it('asks for every file even when some fail', async () => {
    const asked: string[] = [];
    // The path is noted before the promise rejects, so `asked` shows the request for /c was made
    // although /b failed.
    const fetcher = (path: string) => (asked.push(path), path === '/b' ? Promise.reject(new Error('offline')) : Promise.resolve());
    await expect(keepFiles(['/a', '/b', '/c'], fetcher)).resolves.toBeUndefined();
    expect(asked).toEqual(['/a', '/b', '/c']);
  });
});

describe('once the worker controls the page', () => {
  it.each([
    ['a line that is not sparing: what the visit loaded, then the fill of the rest once idle', true, ['keep', 'idle', 'fill']],
    ['a sparing line: only what the visit loaded', false, ['keep']],
  ])('%s', async (_name, fillsNow, expected) => {
    const steps: unknown[] = [];
    // Holds the resolver of the keep step, so the test decides when keeping ends. A promise's
    // executor runs at once, so `kept` is already replaced when onControl returns its promise.
    let kept: () => void = () => undefined;
    // A controller must be present: onControl reads it after the idle step and skips the fill when
    // it is null.
    const container = { controller: { postMessage: () => undefined } } as unknown as ServiceWorkerContainer;
    const done = onControl(
      container,
      () => new Promise<void>((resolve) => (steps.push('keep'), (kept = resolve))),
      fillsNow,
      async () => void steps.push('idle'),
      async () => void steps.push('fill'),
    );
    // The fill waits until the start files are kept.
    await Promise.resolve();
    expect(steps).toEqual(['keep']);
    kept();
    await done;
    expect(steps).toEqual(expected);
  });
});

describe('the fill', () => {
  /** A worker that answers the fill's ask on the port sent with it, as ours does. */
  const answering = (reply: unknown) => ({
    postMessage: (message: unknown, ports: MessagePort[]) => {
      // A wrong message throws inside the promise that filesOfFill is building, which rejects it,
      // so the test fails at once instead of waiting for a reply.
      expect(message).toEqual(FILL_MESSAGE);
      // This is the far end of the channel; the reply arrives at the port filesOfFill listens on,
      // which it then closes.
      ports[0].postMessage(reply);
    },
  });

  // Only an array is read, and only its strings are taken: 'all' gives an empty list, and the 7 is
  // dropped while /a.js stays.
  it.each([
    ['the files the worker names', { paths: ['/a.js', '/b.js'] }, ['/a.js', '/b.js']],
    ['nothing from an answer it cannot read', { paths: 'all' }, []],
    ['only the names from a mixed answer', { paths: ['/a.js', 7] }, ['/a.js']],
  ])('takes %s', async (_name, reply, expected) => {
    await expect(filesOfFill(answering(reply) as unknown as ServiceWorker)).resolves.toEqual(expected);
  });

  it('asks for one file at a time, and goes on past a failed one', async () => {
    const log: string[] = [];
    // The 5 ms between start and end would let requests sent together show up as several starts in
    // a row. For /b the end is logged before the throw, so the log has the same shape for the
    // failed file.
    const fetcher = async (path: string) => {
      log.push(`start ${path}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push(`end ${path}`);
      if (path === '/b') throw new Error('offline');
    };
    await fillFiles(['/a', '/b', '/c'], fetcher);
    expect(log).toEqual(['start /a', 'end /a', 'start /b', 'end /b', 'start /c', 'end /c']);
  });
});

describe('registration waits for a quiet page', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // With a quiet time of 40 ms, the second change comes 25 ms after the first. At 50 ms the first
  // timer would have fired, but the restarted one has run for only 25 ms, so the page is not
  // quiet. The last 40 ms take it to 65, past its end.
  it('not while work is under way, and the quiet time starts again at each change', async () => {
    let busy = true;
    let changed: () => void = () => undefined;
    let stopped = false;
    let quiet = false;
    void whenQuiet(() => busy, (onChange) => ((changed = onChange), () => (stopped = true)), 40).then(() => (quiet = true));
    await wait(80);
    expect(quiet).toBe(false);
    // Clearing the flag starts nothing by itself: `busy` is read again only when a change is told.
    busy = false;
    changed();
    await wait(25);
    // A load finished meanwhile: the page is not quiet yet.
    changed();
    await wait(25);
    expect(quiet).toBe(false);
    await wait(40);
    expect([quiet, stopped]).toEqual([true, true]);
  });
});
