// Headless Debian Chromium at phone size, with the DevTools protocol's CPU and network throttles.
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium-path.mjs';

/** About 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip: a weak mobile network. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

const PHONE = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };

export function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/**
 * A fresh context (empty cache) with one page and its DevTools session. `cpu` slows the CPU by that
 * factor; `network` applies the mobile profile; bytes are counted from the first request on.
 */
export async function phonePage(browser, { cpu = 1, network = false } = {}) {
  // No service worker: it would answer later loads from its cache (the shipped data files in place
  // of the bench's generated ones). The repeat-start case makes its own context with it allowed.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const meter = byteMeter(cdp);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return {
    context,
    page,
    cdp,
    meter,
    throttleCpu: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    close: () => context.close(),
  };
}

/** Compressed bytes on the wire (headers included), per request and in total. */
function byteMeter(cdp) {
  const urls = new Map();
  const pending = new Set();
  const finished = [];
  let lastChange = Date.now();
  let firstAt;
  cdp.on('Network.requestWillBeSent', (event) => {
    firstAt ??= event.timestamp;
    urls.set(event.requestId, event.request.url);
    pending.add(event.requestId);
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    pending.delete(event.requestId);
    const doneMs = Math.round((event.timestamp - firstAt) * 1000);
    finished.push({ url: urls.get(event.requestId) ?? '', bytes: event.encodedDataLength, doneMs });
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFailed', (event) => {
    pending.delete(event.requestId);
    lastChange = Date.now();
  });
  return {
    total: () => finished.reduce((sum, entry) => sum + entry.bytes, 0),
    requests: () => finished.slice(),
    /** Resolves once no request has been under way for `quietMs`. */
    async idle(quietMs = 500, timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        if (pending.size === 0 && Date.now() - lastChange >= quietMs) return;
        await new Promise((done) => setTimeout(done, 50));
      }
      throw new Error(`The network did not settle within ${timeoutMs} ms`);
    },
  };
}

/** The page's used JS heap after a forced garbage collection. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Bytes held by the page's JavaScript objects after a forced garbage collection, from a heap
 * snapshot: compiled code (which grows as V8 optimises hot functions) and the browser's own native
 * objects are left out, so what remains grows only when objects are kept.
 */
export async function objectHeapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const [typeNames] = snapshot.snapshot.meta.node_types;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = typeNames[snapshot.nodes[i + typeAt]];
    if (type !== 'code' && type !== 'native' && type !== 'synthetic') bytes += snapshot.nodes[i + sizeAt];
  }
  return bytes;
}
