// The app's service worker: Angular's (ngsw-worker.js), minus the requests it must not touch.
// Backend calls (any request that is not a GET, and non-image requests to other hosts) go to the
// network exactly as without a worker: never cached, never answered by the worker, and offline they
// fail as a plain request does. Map tiles are images from the tile host, so they still reach the
// worker's kept-tiles group.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const sameOrigin = new URL(request.url).origin === self.location.origin;
  if (request.method !== 'GET' || (!sameOrigin && request.destination !== 'image')) {
    event.stopImmediatePropagation();
  }
});

// Angular's worker asks for its manifest at a new address on every check (ngsw.json?ngsw-cache-bust=...),
// so each start pays for the whole file. Asked at its one address with the HTTP cache told to
// revalidate, it is just as fresh, and an unchanged app costs a 304.
//
// Registered as offline-worker.js?fill=on-use (on a Save-Data or 2g line), the worker fetches at
// install only the start page and the web app manifest; every other file of a prefetched group is
// kept the first time it is asked for (the page asks again for what its first visit loaded). This
// rewrites the manifest as Angular's worker reads it, so its own checks and updates still hold.
const manifestUrl = new URL('ngsw.json', self.registration.scope).href;
const fillsOnUse = new URL(self.location.href).searchParams.get('fill') === 'on-use';
const networkFetch = self.fetch.bind(self);
self.fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input), self.location.href);
  if (url.origin + url.pathname !== manifestUrl) return networkFetch(input, init);
  const response = await networkFetch(manifestUrl, { cache: 'no-cache' });
  if (!fillsOnUse || !response.ok) return response;
  const manifest = fillOnUse(await response.json());
  return new Response(JSON.stringify(manifest), { status: response.status, statusText: response.statusText, headers: response.headers });
};

/** The manifest with each prefetched group split: the start files prefetched, the rest kept on use. */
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

// The build puts Angular's worker in place of this line, so that an update check revalidates one script.
importScripts('./ngsw-worker.js');
