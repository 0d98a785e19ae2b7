/*
 * Runs the real src/offline-worker.js against a fake worker scope and checks which files it asks
 * the network for, when, and with what cache mode and priority. loadWorker builds a fresh scope
 * and returns handles that play the page and Angular's worker; their requests land in one ordered
 * log and stay open until answerNext replies. Timing is real: tests wait with settle and then read
 * the log, so the waits have to fit the script's own delays.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

const ORIGIN = 'http://app.test';
/**
 * Two start files and three others share one prefetch group; the expected lists below keep this
 * order, since deepEqual compares position.
 */
const MANIFEST = {
  configVersion: 1,
  index: '/index.html',
  assetGroups: [{ name: 'app', installMode: 'prefetch', updateMode: 'prefetch', urls: ['/index.html', '/manifest.webmanifest', '/main.js', '/chunk-a.js', '/chunk-b.js'], patterns: [] }],
  hashTable: { '/index.html': 'aa', '/manifest.webmanifest': 'bb', '/main.js': 'cc', '/chunk-a.js': 'dd', '/chunk-b.js': 'ee' },
};

/**
 * Loads our worker script (without Angular's) in a bare global with a network whose replies the
 * test lets through one by one, caches by name (the worker's own mark of having started, or not),
 * and clients.
 */
function loadWorker({ query = '', started = false } = {}) {
  const listeners = { fetch: [], message: [] };
  const cacheNames = new Set(started ? ['offline-worker:started'] : []);
  /** Requests on the network, in order, each with its init and a way to answer it. */
  const network = [];
  const openClients = new Set(['page-1']);
  const self = {
    location: { href: `${ORIGIN}/offline-worker.js${query}`, origin: ORIGIN },
    registration: { scope: `${ORIGIN}/` },
    clients: { get: async (id) => (openClients.has(id) ? { id } : undefined) },
    fetch: (input, init = {}) =>
      new Promise((resolve) => {
        const url = typeof input === 'string' ? input : input.url;
        // The log keeps the path without its query, but the reply is picked by the full address:
        // only one ending in ngsw.json gets the manifest. An ask that reached here with its
        // cache-bust query would get the text x, and readManifest would fail to parse it.
        network.push({ url: new URL(url, ORIGIN).pathname, init, headers: typeof input === 'string' ? [] : [...input.headers.keys()], answer: () => resolve(url.endsWith('ngsw.json') ? Response.json(MANIFEST) : new Response('x')) });
      }),
    addEventListener: (type, listener) => listeners[type]?.push(listener),
  };
  const caches = {
    has: async (name) => cacheNames.has(name),
    open: async (name) => void cacheNames.add(name),
  };
  // Only the names passed here exist besides the language's own, and importScripts does nothing,
  // so Angular's worker is not loaded. The path is relative to the working directory. Arrays made
  // inside this context have another Array.prototype, which strict deepEqual rejects; askFill
  // therefore spreads the paths into a new array.
  runInNewContext(readFileSync('src/offline-worker.js', 'utf8'), { self, caches, URL, Headers, Request, Response, setTimeout, clearTimeout, importScripts: () => undefined });
  // The event's own fields come last and override the stubs. Stopping propagation does nothing
  // here, so every listener of the type runs.
  const dispatch = (type, event) => listeners[type].forEach((listener) => listener({ stopImmediatePropagation: () => undefined, waitUntil: () => undefined, ...event }));
  return {
    /** Angular's worker asking the network, as it does through `self.fetch`. */
    angularFetch: (path) => self.fetch(new Request(`${ORIGIN}${path}`)),
    /** A request of the page reaching the worker. */
    pageAsks: (path) => dispatch('fetch', { request: new Request(`${ORIGIN}${path}`) }),
    /** The page's fill asking for a file: the worker sees the request, then Angular's worker fetches it. */
    pageFills: (path) => {
      const request = new Request(`${ORIGIN}${path}`, { headers: { 'x-offline-fill': '1' } });
      dispatch('fetch', { request });
      return self.fetch(request);
    },
    /** The page's ask for the fill's files, answered on a port. */
    askFill: () =>
      new Promise((resolve) => dispatch('message', { data: { action: 'FILL' }, source: { id: 'page-1' }, ports: [{ postMessage: (reply) => resolve([...reply.paths]) }] })),
    cacheNames,
    pageWork: (busy, id = 'page-1') => dispatch('message', { data: { action: 'PAGE_WORK', busy }, source: { id } }),
    closeClient: (id) => openClients.delete(id),
    network,
    /** Answers the oldest request still open on the network. */
    answerNext: () => network.find((request) => !request.answered && (request.answered = true))?.answer(),
  };
}

/**
 * The default only lets pending promise steps run; longer waits are measured against the worker's
 * quiet time.
 */
const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));
const groups = (manifest) => manifest.assetGroups.map(({ name, installMode, urls }) => [name, installMode, urls]);

/**
 * Needs no older request open, because answerNext replies to the oldest. The settle comes first
 * since the request may reach the log only after some asynchronous steps, and answering an empty
 * log does nothing, leaving the reply pending.
 */
async function readManifest(worker) {
  const reply = worker.angularFetch('/ngsw.json?ngsw-cache-bust=0.7');
  await settle();
  worker.answerNext();
  return (await reply).json();
}

describe('the worker\'s manifest', () => {
  const startOnly = [
    ['app', 'prefetch', ['/index.html', '/manifest.webmanifest']],
    ['app-on-use', 'lazy', ['/main.js', '/chunk-a.js', '/chunk-b.js']],
  ];
  const cases = [
    ['a first install takes the start files only', {}, startOnly],
    ['once it has started, it reads the whole app', { started: true }, groups(MANIFEST)],
    ['on a sparing line it keeps to the start files', { started: true, query: '?fill=on-use' }, startOnly],
  ];
  for (const [name, options, expected] of cases) {
    it(name, async () => {
      const worker = loadWorker(options);
      assert.deepEqual(groups(await readManifest(worker)), expected);
      // Asked at its one address, revalidated by the HTTP cache.
      assert.deepEqual(worker.network.map(({ url, init }) => [url, init.cache]), [['/ngsw.json', 'no-cache']]);
    });
  }

  it('reads the start files at the first install only: the next read is the whole app', async () => {
    const worker = loadWorker();
    assert.deepEqual(groups(await readManifest(worker)), startOnly);
    assert.deepEqual(groups(await readManifest(worker)), groups(MANIFEST));
  });
});

describe('the page\'s fill', () => {
  it('is told the files the start files leave out, from the manifest read at install or read for it', async () => {
    const installed = loadWorker();
    await readManifest(installed);
    // Nothing is answered after the install's read, so a second request for the manifest would
    // leave this await pending.
    assert.deepEqual(await installed.askFill(), ['/main.js', '/chunk-a.js', '/chunk-b.js']);

    // A worker started again has not read the manifest: it reads it for the answer.
    const restarted = loadWorker({ started: true });
    const answer = restarted.askFill();
    await settle();
    restarted.answerNext();
    assert.deepEqual(await answer, ['/main.js', '/chunk-a.js', '/chunk-b.js']);
    // On a sparing line the list is empty, and it comes without a network reply.
    assert.deepEqual(await loadWorker({ query: '?fill=on-use' }).askFill(), []);
  });

  it('waits while the page works, goes at low priority, and reaches the network without its mark', async () => {
    const worker = loadWorker();
    await readManifest(worker);
    // Empties the array in place, as the fake fetch pushes to this same one; the manifest's entry
    // would otherwise stay at index 0.
    worker.network.length = 0;
    worker.pageWork(true);
    const filled = worker.pageFills('/chunk-a.js');
    // Longer than the quiet time, so only the reported work can be holding the request.
    await settle(700);
    assert.equal(worker.network.length, 0, 'held while the page works');
    worker.pageWork(false);
    await settle(700);
    const [sent] = worker.network;
    assert.deepEqual([sent.url, sent.init.priority, sent.headers], ['/chunk-a.js', 'low', []]);
    worker.answerNext();
    await filled;
  });
});

describe('the fill behind the page', () => {
  async function filling() {
    const worker = loadWorker({ started: true });
    await readManifest(worker);
    worker.network.length = 0;
    return worker;
  }

  it('a fill file waits while a page file is on the network and goes at low priority once the page is quiet', async () => {
    const worker = await filling();
    // Only chunk-a.js is announced as the page's own; chunk-b.js reaches the worker's fetch
    // unannounced and so counts as fill.
    worker.pageAsks('/chunk-a.js');
    const page = worker.angularFetch('/chunk-a.js');
    const filled = worker.angularFetch('/chunk-b.js');
    await settle();
    assert.deepEqual(worker.network.map(({ url, init }) => [url, init.priority, init.cache]), [['/chunk-a.js', undefined, 'force-cache']]);
    worker.answerNext();
    await page;
    // These two waits bracket the quiet time: still held about 300 ms after the page's reply, sent
    // by about 700 ms.
    await settle(300);
    assert.equal(worker.network.length, 1, 'the fill waits for the page to be quiet');
    await settle(400);
    assert.deepEqual(worker.network.map(({ url, init }) => [url, init.priority]), [['/chunk-a.js', undefined], ['/chunk-b.js', 'low']]);
    worker.answerNext();
    await filled;
  });

  it('a fill file the page asks for while it waits goes at once, at the page\'s priority', async () => {
    const worker = await filling();
    worker.pageWork(true);
    const filled = worker.angularFetch('/chunk-b.js');
    await settle();
    assert.equal(worker.network.length, 0);
    // The page is still reported busy, so only this ask can release the file; the undefined
    // priority shows it no longer goes as fill.
    worker.pageAsks('/chunk-b.js');
    await settle();
    assert.deepEqual(worker.network.map(({ url, init }) => [url, init.priority]), [['/chunk-b.js', undefined]]);
    worker.answerNext();
    await filled;
  });

  it('waits while the page tells of work under way, until it is done or the page is gone', async () => {
    // Closing the client sends no message that the work is done; the worker has to find that
    // clients.get no longer knows page-1.
    for (const end of ['done', 'gone']) {
      const worker = await filling();
      worker.pageWork(true);
      const filled = worker.angularFetch('/chunk-b.js');
      await settle(700);
      assert.equal(worker.network.length, 0, end);
      if (end === 'done') worker.pageWork(false);
      else worker.closeClient('page-1');
      // Gone is noticed on the next look (each second); done at once, after the quiet time.
      await settle(1200);
      assert.deepEqual(worker.network.map(({ url }) => url), ['/chunk-b.js'], end);
      worker.answerNext();
      await filled;
    }
  });

  it('a start file and a cache-busted ask go at once, the latter past the HTTP cache', async () => {
    const worker = await filling();
    const asks = [worker.angularFetch('/index.html'), worker.angularFetch('/chunk-b.js?ngsw-cache-bust=0.2')];
    worker.pageWork(true);
    await settle();
    // The cache-busted ask is still the fill's: it waits.
    assert.deepEqual(worker.network.map(({ url, init }) => [url, init.cache]), [['/index.html', 'force-cache']]);
    worker.pageWork(false);
    worker.answerNext();
    await settle(700);
    // The chunk's path shows no query because the log drops it; its undefined cache mode is what
    // tells it from a plain ask such as index.html's, which gets force-cache.
    assert.deepEqual(worker.network.map(({ url, init }) => [url, init.cache, init.priority]), [['/index.html', 'force-cache', undefined], ['/chunk-b.js', undefined, 'low']]);
    worker.answerNext();
    await Promise.all(asks);
  });
});
