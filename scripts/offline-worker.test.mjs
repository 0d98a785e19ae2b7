import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

const ORIGIN = 'http://app.test';
const MANIFEST = {
  configVersion: 1,
  index: '/index.html',
  assetGroups: [{ name: 'app', installMode: 'prefetch', updateMode: 'prefetch', urls: ['/index.html', '/manifest.webmanifest', '/main.js', '/chunk-a.js', '/chunk-b.js'], patterns: [] }],
  hashTable: { '/index.html': 'aa', '/manifest.webmanifest': 'bb', '/main.js': 'cc', '/chunk-a.js': 'dd', '/chunk-b.js': 'ee' },
};

/**
 * Loads our worker script (without Angular's) in a bare global with a network whose replies the
 * test lets through one by one, an Angular control table that holds a version or not, and clients.
 */
function loadWorker({ query = '', holdsVersion = false } = {}) {
  const listeners = { fetch: [], message: [] };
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
        network.push({ url: new URL(url, ORIGIN).pathname, init, answer: () => resolve(url.endsWith('ngsw.json') ? Response.json(MANIFEST) : new Response('x')) });
      }),
    addEventListener: (type, listener) => listeners[type]?.push(listener),
  };
  const caches = {
    has: async (name) => holdsVersion && name === 'ngsw:/:db:control',
    open: async () => ({ match: async (url) => (holdsVersion && url === `${ORIGIN}/latest` ? new Response('{}') : undefined) }),
  };
  runInNewContext(readFileSync('src/offline-worker.js', 'utf8'), { self, caches, URL, Request, Response, setTimeout, clearTimeout, importScripts: () => undefined });
  const dispatch = (type, event) => listeners[type].forEach((listener) => listener({ stopImmediatePropagation: () => undefined, ...event }));
  return {
    /** Angular's worker asking the network, as it does through `self.fetch`. */
    angularFetch: (path) => self.fetch(new Request(`${ORIGIN}${path}`)),
    /** A request of the page reaching the worker. */
    pageAsks: (path) => dispatch('fetch', { request: new Request(`${ORIGIN}${path}`) }),
    pageWork: (busy, id = 'page-1') => dispatch('message', { data: { action: 'PAGE_WORK', busy }, source: { id } }),
    closeClient: (id) => openClients.delete(id),
    network,
    /** Answers the oldest request still open on the network. */
    answerNext: () => network.find((request) => !request.answered && (request.answered = true))?.answer(),
  };
}

const settle = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));
const groups = (manifest) => manifest.assetGroups.map(({ name, installMode, urls }) => [name, installMode, urls]);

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
    ['once a version is held, it reads the whole app', { holdsVersion: true }, groups(MANIFEST)],
    ['on a sparing line it keeps to the start files', { holdsVersion: true, query: '?fill=on-use' }, startOnly],
  ];
  for (const [name, options, expected] of cases) {
    it(name, async () => {
      const worker = loadWorker(options);
      assert.deepEqual(groups(await readManifest(worker)), expected);
      // Asked at its one address, revalidated by the HTTP cache.
      assert.deepEqual(worker.network.map(({ url, init }) => [url, init.cache]), [['/ngsw.json', 'no-cache']]);
    });
  }
});

describe('the fill behind the page', () => {
  async function filling() {
    const worker = loadWorker({ holdsVersion: true });
    await readManifest(worker);
    worker.network.length = 0;
    return worker;
  }

  it('a fill file waits while a page file is on the network and goes at low priority once the page is quiet', async () => {
    const worker = await filling();
    worker.pageAsks('/chunk-a.js');
    const page = worker.angularFetch('/chunk-a.js');
    const filled = worker.angularFetch('/chunk-b.js');
    await settle();
    assert.deepEqual(worker.network.map(({ url, init }) => [url, init.priority, init.cache]), [['/chunk-a.js', undefined, 'force-cache']]);
    worker.answerNext();
    await page;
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
    worker.pageAsks('/chunk-b.js');
    await settle();
    assert.deepEqual(worker.network.map(({ url, init }) => [url, init.priority]), [['/chunk-b.js', undefined]]);
    worker.answerNext();
    await filled;
  });

  it('waits while the page tells of work under way, until it is done or the page is gone', async () => {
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
    assert.deepEqual(worker.network.map(({ url, init }) => [url, init.cache, init.priority]), [['/index.html', 'force-cache', undefined], ['/chunk-b.js', undefined, 'low']]);
    worker.answerNext();
    await Promise.all(asks);
  });
});
