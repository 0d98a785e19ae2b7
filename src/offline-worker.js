// The app's service worker: Angular's (ngsw-worker.js), minus the requests it must not touch, and
// with its first fill put behind the page.
//
// Backend calls (any request that is not a GET, and non-image requests to other hosts) go to the
// network exactly as without a worker: never cached, never answered by the worker, and offline they
// fail as a plain request does. Map tiles are images from the tile host, so they still reach the
// worker's kept-tiles group.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const sameOrigin = url.origin === self.location.origin;
  if (request.method !== 'GET' || (!sameOrigin && request.destination !== 'image')) {
    event.stopImmediatePropagation();
    return;
  }
  if (sameOrigin && !request.headers.has(FILL_HEADER)) fill.pageAsked(url.pathname);
});

// The page tells of its work that the worker cannot see (backend requests), and once its first
// screen is usable and it is idle asks which files the fill takes (FILL, answered on the port sent
// with it); it then asks for each through the worker, marked with FILL_HEADER, one at a time.
self.addEventListener('message', (event) => {
  const action = event.data?.action;
  if (action === 'PAGE_WORK') {
    event.stopImmediatePropagation();
    const id = event.source?.id;
    if (id) fill.pageWork(id, event.data.busy === true);
  } else if (action === 'FILL') {
    event.stopImmediatePropagation();
    event.waitUntil(filesOfFill().then((paths) => event.ports[0]?.postMessage({ paths })));
  }
});

/** The page's requests of the fill carry this header; it never leaves the worker. */
const FILL_HEADER = 'x-offline-fill';
/**
 * Made once the worker has read its start files: from then on it reads the whole app. Angular's
 * worker then takes it as a new version on its next update check, copying what it holds already.
 */
const STARTED_CACHE = 'offline-worker:started';
const manifestUrl = new URL('ngsw.json', self.registration.scope).href;
/** Registered as offline-worker.js?fill=on-use on a Save-Data or 2g line: files are kept on first use only. */
const fillsOnUse = new URL(self.location.href).searchParams.get('fill') === 'on-use';
/** A page that is quiet this long after its last request lets the fill take its next file. */
const QUIET_MS = 500;
/** How often a waiting fill looks again for pages that closed while they had work under way. */
const RECHECK_MS = 1000;

/**
 * The manifest with each prefetched group split: the start files prefetched, the rest kept on use
 * (Angular's lazy group, which also keeps on update whatever the previous version held).
 */
function fillOnUse(manifest) {
  const atInstall = new Set([manifest.index, '/manifest.webmanifest']);
  const assetGroups = manifest.assetGroups.flatMap((group) => {
    if (group.installMode !== 'prefetch') return [group];
    return [
      { ...group, urls: group.urls.filter((url) => atInstall.has(url)) },
      { ...group, name: `${group.name}-on-use`, installMode: 'lazy', urls: group.urls.filter((url) => !atInstall.has(url)), patterns: [] },
    ];
  });
  return { ...manifest, assetGroups };
}

/**
 * When the fill may take its next file: no request of a page on the network, no page telling of
 * work under way, and the pages quiet for QUIET_MS.
 */
function pageGate(now = () => Date.now(), clientExists = (id) => self.clients.get(id).then(Boolean)) {
  /** Paths a page asked for that the worker has not yet fetched for it. */
  const asked = new Set();
  const busy = new Set();
  let onNetwork = 0;
  let lastWork = -Infinity;
  const waiting = new Set();
  const changed = () => {
    lastWork = now();
    for (const wake of waiting) wake();
  };
  return {
    pageAsked(path) {
      asked.add(path);
      changed();
    },
    /** True once for a path a page asked for: the fetch Angular's worker makes next for it is the page's. */
    takeAsk(path) {
      return asked.delete(path);
    },
    pageWork(clientId, working) {
      if (working) busy.add(clientId);
      else busy.delete(clientId);
      changed();
    },
    /** Counts a page's request while it is on the network. */
    async onNetwork(request) {
      onNetwork++;
      changed();
      try {
        return await request();
      } finally {
        onNetwork--;
        changed();
      }
    },
    /** Resolves once the pages are quiet, or at once when a page asks for `path` itself meanwhile. */
    async quiet(path) {
      for (;;) {
        if (asked.has(path)) return;
        for (const id of busy) if (!(await clientExists(id))) busy.delete(id);
        const left = lastWork + QUIET_MS - now();
        if (onNetwork === 0 && busy.size === 0 && left <= 0) return;
        const waitMs = onNetwork === 0 && busy.size === 0 ? left : RECHECK_MS;
        await new Promise((resolve) => {
          const wake = () => {
            clearTimeout(timer);
            waiting.delete(wake);
            resolve();
          };
          const timer = setTimeout(wake, waitMs);
          waiting.add(wake);
        });
      }
    },
  };
}

const fill = pageGate();
/** Files of the whole app that the current start files leave out: the fill fetches them in the page's pauses. */
let fillPaths = new Set();
/** Every file the manifest names with its content hash. */
let hashedPaths = new Set();

/** The files that groups fetch at install. */
function prefetched(assetGroups) {
  return assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
}

/** The files of the whole app that the start files leave out. */
function filesLeftOut(manifest) {
  const atStart = new Set(prefetched(fillOnUse(manifest).assetGroups));
  return prefetched(manifest.assetGroups).filter((url) => !atStart.has(url));
}

/** The files the page's fill asks for: none on a sparing line, where each is kept on first use. */
async function filesOfFill() {
  if (fillsOnUse) return [];
  if (fillPaths.size === 0) {
    const response = await networkFetch(manifestUrl, { cache: 'no-cache' }).catch(() => undefined);
    if (response?.ok) fillPaths = new Set(filesLeftOut(await response.json()));
  }
  return [...fillPaths];
}

/**
 * The manifest as Angular's worker reads it. Its first install takes only the start files (the page
 * asks again for what its visit loaded, so the sign-in screen starts offline, then for the rest as
 * the fill, into the same version); from then on it reads the whole app. Asked at its one address
 * with the HTTP cache told to revalidate (Angular asks at a new address each time), an unchanged app
 * costs a 304.
 */
async function manifestResponse() {
  const response = await networkFetch(manifestUrl, { cache: 'no-cache' });
  if (!response.ok) return response;
  const manifest = await response.json();
  hashedPaths = new Set(Object.keys(manifest.hashTable));
  fillPaths = new Set(filesLeftOut(manifest));
  const startOnly = fillsOnUse || !(await caches.has(STARTED_CACHE));
  if (startOnly) await caches.open(STARTED_CACHE);
  const served = startOnly ? fillOnUse(manifest) : manifest;
  return new Response(JSON.stringify(served), { status: response.status, statusText: response.statusText, headers: response.headers });
}

/** The request as it goes to the network: without the fill's mark. */
function unmarked(request) {
  if (!request.headers.has(FILL_HEADER)) return request;
  const headers = new Headers(request.headers);
  headers.delete(FILL_HEADER);
  return new Request(request, { headers });
}

/**
 * Every network request of Angular's worker passes here. A file the page asks for goes out at once;
 * a file of the fill (asked by the page's fill, or by Angular's worker to fill a new version) waits
 * for a quiet page and goes at low priority. A file named by its content hash may come from the
 * browser's HTTP cache unchecked: Angular's worker checks the hash itself, and asks again past every
 * cache when it does not match.
 */
function routeFetches() {
  return async (input, init) => {
    const asked = input instanceof Request ? input : new Request(input, init);
    const url = new URL(asked.url);
    if (url.origin + url.pathname === manifestUrl) return manifestResponse();
    if (url.origin !== self.location.origin || asked.mode === 'navigate') return networkFetch(input, init);
    const ofFill = asked.headers.has(FILL_HEADER) || fillPaths.has(url.pathname);
    const request = unmarked(asked);
    const fromHttpCache = url.search === '' && hashedPaths.has(url.pathname) ? { cache: 'force-cache' } : {};
    if (fill.takeAsk(url.pathname) || !ofFill) {
      return fill.onNetwork(() => networkFetch(request, fromHttpCache));
    }
    await fill.quiet(url.pathname);
    if (fill.takeAsk(url.pathname)) return fill.onNetwork(() => networkFetch(request, fromHttpCache));
    return networkFetch(request, { ...fromHttpCache, priority: 'low' });
  };
}

const networkFetch = self.fetch.bind(self);
self.fetch = routeFetches();

// The build puts Angular's worker in place of this line, so that an update check revalidates one script.
importScripts('./ngsw-worker.js');
