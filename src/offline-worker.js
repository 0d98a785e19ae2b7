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

importScripts('./ngsw-worker.js');
