// Profiles a repeat start as the bench measures it (a first visit, the worker's fill, then a new
// page in the same context, mobile network and 4x CPU): the main thread's tasks from navigation to
// "Login" usable, their work by kind, and the JavaScript in them by package (from the build's
// source maps when it has them: build with --source-map to read packages rather than files).
// Run after a bench build:
//   node bench/profile-start.mjs [--dir=dist/bench/app/browser] [--floor] [--contexts=1] [--starts=1]
//                                [--plain] [--why] [--bare-first=0] [--trace=file.json]
// --floor     the bare Ionic page served by a worker of its own that keeps every file at install
// --contexts  fresh contexts, each with a first visit; --starts  repeat starts in each
// --plain     times only, untraced; --why  on each frame, the first of the probe's tests that fails
// --bare-first  first visits of the bare page before, as the bench's reference
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { TraceMap, originalPositionFor } from '@jridgewell/trace-mapping';
import { serveStatic } from '../scripts/serve-static.mjs';
import { CPU_SLOWDOWN, MOBILE_NETWORK, launchBrowser, phonePage } from './lib/browser.mjs';
import { OUT } from './lib/builds.mjs';
import { traced } from './lib/tracing.mjs';
import { waitCached } from './cases/repeat-start.mjs';
import { PORTS, host } from './lib/ports.mjs';
import { buttonUsableAt } from './lib/probes.mjs';
import { devices } from '@playwright/test';

const args = process.argv.slice(2);
const option = (name, fallback) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const floor = args.includes('--floor');
const dir = floor ? floorCopy() : option('dir', OUT.app);
const starts = Number(option('starts', '1'));
const traceFile = option('trace', undefined);
const contexts = Number(option('contexts', '1'));
const plain = args.includes('--plain');
const why = args.includes('--why');
const bareFirsts = Number(option('bare-first', '0'));

/** Page clock: on every frame until "Login" is usable, the first of the probe's tests that fails. */
function watchWhyNot() {
  /** @type {[number, string][]} */
  const log = [];
  window.__whyNot = log;
  const frame = () => {
    const button = [...document.querySelectorAll('ion-button')].find((element) => element.textContent.trim() === 'Login');
    let reason = 'usable';
    if (!button) reason = 'no button';
    else if (!button.classList.contains('hydrated')) reason = 'not hydrated';
    else {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (box.width === 0 || box.height === 0) reason = 'no box';
      else if (!hit || !(hit === button || button.contains(hit))) reason = `covered by ${hit?.tagName}.${hit?.className}`;
      else {
        for (let node = button; node; node = node.parentElement ?? /** @type {ShadowRoot} */ (node.getRootNode()).host) {
          const style = getComputedStyle(node);
          if (style.visibility === 'hidden' || Number(style.opacity) < 1 || style.pointerEvents === 'none') {
            reason = `hidden by ${node.tagName}.${node.className}`;
            break;
          }
        }
      }
    }
    if (log.at(-1)?.[1] !== reason) log.push([Math.round(performance.now()), reason]);
    if (reason !== 'usable') requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
const PORT = PORTS.app + 7;
const URL_ = `http://${host}:${PORT}/`;
const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'v8', 'disabled-by-default-v8.cpu_profiler', 'blink', 'loading', 'blink.user_timing'];
/** Events inside a task that tell what it was for. */
const TELLING = new Set(['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'v8.produceModuleCache', 'TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML']);
/** Trace events that are work of a kind of their own (self time, outside the JavaScript profile). */
const KINDS = {
  UpdateLayoutTree: 'style recalculation',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  'v8.produceModuleCache': 'code cache write',
  'v8.produceCache': 'code cache write',
  'v8.compileModule': 'compile (module)',
  'v8.compile': 'compile',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  MajorGC: 'GC',
  MinorGC: 'GC',
  'V8.GC_SCAVENGER': 'GC',
};

/**
 * The floor: the bare Ionic page with a worker that keeps every file at install and answers from
 * its cache, so that a repeat start of it is measured as ours is.
 */
function floorCopy() {
  const copy = 'dist/bench/floor';
  rmSync(copy, { recursive: true, force: true });
  cpSync(OUT.bareIonic, copy, { recursive: true });
  const files = readdirSync(copy).map((name) => `/${name}`);
  const paths = ['/', ...files];
  writeFileSync(`${copy}/ngsw.json`, JSON.stringify({ assetGroups: [{ installMode: 'prefetch', urls: paths }] }));
  writeFileSync(
    `${copy}/floor-worker.js`,
    `const FILES = ${JSON.stringify(paths)};
self.addEventListener('install', (event) => event.waitUntil(caches.open('floor:assets:app:cache').then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting())));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => event.respondWith(caches.match(event.request).then((hit) => hit ?? fetch(event.request))));
`,
  );
  const index = readFileSync(`${copy}/index.html`, 'utf8');
  writeFileSync(`${copy}/index.html`, index.replace('</body>', `<script>navigator.serviceWorker.register('floor-worker.js')</script></body>`));
  return copy;
}

function prefetched() {
  const manifest = JSON.parse(readFileSync(`${dir}/ngsw.json`, 'utf8'));
  return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
}

const maps = new Map();
function mapFor(url) {
  if (!maps.has(url)) {
    const file = `${dir}/${new URL(url).pathname.replace(/^\//, '')}.map`;
    maps.set(url, existsSync(file) ? new TraceMap(readFileSync(file, 'utf8')) : null);
  }
  return maps.get(url);
}

/** A package or folder name for a frame: node_modules/<pkg> or src/<top two folders>. */
function placeOf(frame) {
  if (!frame.url) return frame.functionName === '(garbage collector)' ? '(GC)' : `(${frame.functionName || 'native'})`;
  if (!frame.url.startsWith('http')) return '(browser)';
  const map = mapFor(frame.url);
  const file = new URL(frame.url).pathname;
  if (!map) return file;
  const source = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber }).source ?? '';
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:(?:dist|fesm2022|fesm2015|components|esm)\/)*([^/]+)?/.exec(source);
  if (inModules) return inModules[1].startsWith('@ionic/core') && inModules[2] ? `@ionic/core ${inModules[2].replace(/\.js$/, '')}` : inModules[1];
  const inSrc = /src\/((?:[^/]+\/){0,2})/.exec(source);
  return inSrc ? `src/${inSrc[1]}` : `${file} (unmapped)`;
}

/** Self time per place from the CPU profile samples in [from, to] (trace clock, µs). */
function jsByPlace(events, thread, from, to) {
  const nodes = new Map();
  const totals = new Map();
  let clock;
  for (const event of events) {
    if (event.pid !== thread.pid) continue;
    if (event.name === 'Profile') clock = event.args.data.startTime;
    if (event.name !== 'ProfileChunk') continue;
    const { cpuProfile, timeDeltas } = event.args.data;
    for (const node of cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = cpuProfile?.samples ?? [];
    for (let index = 0; index < samples.length; index++) {
      clock += timeDeltas[index];
      if (clock < from || clock > to) continue;
      const node = nodes.get(samples[index]);
      if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') continue;
      const place = placeOf(node.callFrame);
      totals.set(place, (totals.get(place) ?? 0) + (timeDeltas[index + 1] ?? timeDeltas[index]));
    }
  }
  return totals;
}

/** Self time per kind of trace event on the main thread in [from, to]. */
function kindsOn(events, thread, from, to) {
  const own = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === 'X' && event.ts >= from && event.ts <= to);
  const totals = new Map();
  for (const event of own) {
    const kind = KINDS[event.name];
    if (!kind) continue;
    // Self time: minus nested events of a listed kind.
    const inner = own.filter((other) => other !== event && KINDS[other.name] && other.ts >= event.ts && other.ts + other.dur <= event.ts + event.dur && other.dur < event.dur);
    const outermost = inner.filter((other) => !inner.some((outer) => outer !== other && outer.ts <= other.ts && outer.ts + outer.dur >= other.ts + other.dur && outer.dur > other.dur));
    const self = event.dur - outermost.reduce((sum, other) => sum + other.dur, 0);
    totals.set(kind, (totals.get(kind) ?? 0) + self);
  }
  const tasks = own.filter((event) => event.name === 'ThreadControllerImpl::RunTask' && event.dur > 10_000);
  return { totals, tasks, own };
}

function table(title, totals) {
  const rows = [...totals].sort((a, b) => b[1] - a[1]);
  console.log(`\n${title}`);
  for (const [name, us] of rows) if (us >= 1000) console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
}

const server = await serveStatic(dir, PORT, host);
const bareServer = bareFirsts > 0 ? await serveStatic(OUT.bareIonic, PORT + 1, host) : undefined;
const browser = await launchBrowser();
try {
  for (let visit = 1; visit <= bareFirsts; visit++) {
    const session = await phonePage(browser, { cpu: CPU_SLOWDOWN, network: true });
    await session.page.goto(`http://${host}:${PORT + 1}/`, { waitUntil: 'commit' });
    const usable = /** @type {number} */ (await (await session.page.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: 60_000 })).jsonValue());
    console.log(`Bare first visit ${visit}: "Login" usable at ${usable.toFixed(0)} ms`);
    await session.close();
  }
  for (let round = 1; round <= contexts; round++) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
    const first = await context.newPage();
    await first.goto(URL_);
    await first.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: 60_000 });
    await waitCached(first, prefetched());
    await first.close();
    for (let start = 1; start <= starts; start++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      if (why) await page.addInitScript(watchWhyNot);
      const work = async () => {
        await page.goto(URL_, { waitUntil: 'commit' });
        const usable = /** @type {number} */ (await (await page.waitForFunction(buttonUsableAt, 'Login', { polling: 'raf', timeout: 60_000 })).jsonValue());
        if (why) console.log(JSON.stringify(await page.evaluate(() => window.__whyNot)));
        await page.waitForTimeout(300);
        return { usable };
      };
      if (plain) {
        console.log(`Start ${start}: "Login" usable at ${(await work()).usable.toFixed(0)} ms (untraced)`);
        await page.close();
        continue;
      }
      const { events, result } = await traced(cdp, CATEGORIES, work);
      if (traceFile) writeFileSync(starts > 1 || contexts > 1 ? traceFile.replace(/\.json$/, `-${round}-${start}.json`) : traceFile, JSON.stringify({ traceEvents: events }));
      // The renderer's main thread is the one that started the navigation.
      const navigation = events.find((event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL?.startsWith(URL_));
      if (!navigation) throw new Error('No navigationStart in the trace');
      const thread = { pid: navigation.pid, tid: navigation.tid };
      const from = navigation.ts;
      const to = from + result.usable * 1000;
      console.log(`\nStart ${start}: "Login" usable at ${result.usable.toFixed(0)} ms`);
      const { totals, tasks, own } = kindsOn(events, thread, from, to);
      console.log('Tasks over 10 ms (start after navigation, length: what they ran):');
      for (const task of tasks) {
        const inside = new Map();
        for (const event of own) {
          if (event.ts < task.ts || event.ts >= task.ts + task.dur || !TELLING.has(event.name) || event.dur < 2000) continue;
          // Nested events of the same name (a module's cache inside its own span) count once.
          if (own.some((outer) => outer !== event && outer.name === event.name && outer.ts <= event.ts && outer.ts + outer.dur >= event.ts + event.dur)) continue;
          inside.set(event.name, (inside.get(event.name) ?? 0) + event.dur);
        }
        const what = [...inside].map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`).join(', ');
        console.log(`  ${((task.ts - from) / 1000).toFixed(0).padStart(6)} ms  ${(task.dur / 1000).toFixed(0).padStart(5)} ms  ${what}`);
      }
      // Tasks may nest: count the time covered by any.
    let busy = 0;
    let covered = from;
    for (const task of own.filter((event) => event.name === 'ThreadControllerImpl::RunTask').sort((a, b) => a.ts - b.ts)) {
      const end = Math.min(task.ts + task.dur, to);
      if (end > covered) busy += end - Math.max(task.ts, covered);
      covered = Math.max(covered, end);
    }
      console.log(`Main thread busy until "Login" usable: ${(busy / 1000).toFixed(0)} ms`);
      table('Main thread by kind (self time):', totals);
      table('JavaScript by place (CPU profile self time):', jsByPlace(events, thread, from, to));
      await page.close();
    }
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
  bareServer?.close();
}
