// @ts-check
import { readFileSync } from 'node:fs';
import { serveStatic } from '../../scripts/serve-static.mjs';
import { OUT } from './builds.mjs';
import { host } from './ports.mjs';

/**
 * A static server for the app build that counts every byte it writes (headers and compressed
 * bodies), so that the service worker's own requests are counted too, and knows when it last
 * answered anything.
 * @param {number} port
 */
export async function countingServer(port) {
  /** @type {import('node:http').Server} */
  const server = await serveStatic(OUT.app, port, host);
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  let closedBytes = 0;
  let lastSent = Date.now();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  server.on('request', (_request, response) => response.on('finish', () => (lastSent = Date.now())));
  return {
    sent: () => closedBytes + [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0),
    /**
     * Resolves once nothing has been sent for `quietMs`.
     * @param {number} quietMs
     */
    async quiet(quietMs) {
      const until = Date.now() + 120_000;
      while (Date.now() - lastSent < quietMs) {
        if (Date.now() > until) throw new Error('The app server did not fall quiet within 120 s');
        await new Promise((done) => setTimeout(done, 200));
      }
    },
    /** @returns {Promise<void>} */
    stop: () =>
      new Promise((done) => {
        server.close(() => done(undefined));
        server.closeAllConnections();
      }),
  };
}

/**
 * Paths the service worker prefetches for this build.
 * @returns {string[]}
 */
export function prefetched() {
  /** @type {{ assetGroups: { installMode: string, urls: string[] }[] }} */
  const manifest = JSON.parse(readFileSync(`${OUT.app}/ngsw.json`, 'utf8'));
  return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
}

/**
 * Page side: how many of the paths the worker's app caches of one version hold between them
 * (evaluated in the page).
 * @param {string[]} wanted
 */
export async function cachedCount(wanted) {
  /** @type {Map<string, Set<string>>} */
  const versions = new Map();
  for (const name of await caches.keys()) {
    const version = /^(.*):assets:app(?:-on-use)?:cache$/.exec(name)?.[1];
    if (version === undefined) continue;
    const held = versions.get(version) ?? new Set();
    for (const request of await (await caches.open(name)).keys()) held.add(decodeURIComponent(new URL(request.url).pathname));
    versions.set(version, held);
  }
  return Math.max(0, ...[...versions.values()].map((held) => wanted.filter((path) => held.has(path)).length));
}
