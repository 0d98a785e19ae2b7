import { Page, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { Server, createServer } from 'node:http';
import { Socket, connect, createServer as createTcpServer } from 'node:net';
import { e2ePorts } from './ports';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain JS helper shared with the scripts
import { serveStatic } from '../../scripts/serve-static.mjs';

/**
 * Ports of the offline tests, just above the app's: each test that stops its static server gets
 * its own, and the stand-in tile server one more.
 */
export function offlinePorts(): { start: number; paths: number; tilesApp: number; tiles: number; update: number; saveData: number; check: number; fill: number; fillLine: number } {
  const { appPort } = e2ePorts();
  return { start: appPort + 1, paths: appPort + 5, tilesApp: appPort + 2, tiles: appPort + 3, update: appPort + 4, saveData: appPort + 6, check: appPort + 7, fill: appPort + 8, fillLine: appPort + 9 };
}

/** The suite's ordinary build (tiles from an address that never answers). */
export function mainBuild(): string {
  return `dist/e2e-${e2ePorts().appPort}/browser`;
}

/** A second build, with its map tiles from the stand-in tile server. */
export const tilesBuild = {
  output: (): string => `dist/e2e-${e2ePorts().appPort}-tiles`,
  root: (): string => `${tilesBuild.output()}/browser`,
  tileUrl: (): string => `http://127.0.0.1:${offlinePorts().tiles}/{z}/{x}/{y}.png`,
};

export interface StaticServer {
  readonly origin: string;
  /** The path of every request received, in order. */
  readonly requested: string[];
  /** Each request answered, in order: its address (path and query) and the status sent. */
  readonly answered: { url: string; status: number }[];
  stop(): Promise<void>;
}

/** Serves a build at localhost:port until stopped; stopping drops open connections too. */
export async function serveBuild(root: string, port: number): Promise<StaticServer> {
  const server = (await serveStatic(root, port, '127.0.0.1')) as Server;
  const requested: string[] = [];
  const answered: { url: string; status: number }[] = [];
  server.on('request', (request, response) => {
    requested.push(new URL(request.url ?? '/', 'http://x').pathname);
    response.on('finish', () => answered.push({ url: request.url ?? '/', status: response.statusCode }));
  });
  return {
    origin: `http://localhost:${port}`,
    requested,
    answered,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The paths the service worker must hold for an offline start: the build's prefetched group. */
export function prefetchedPaths(root: string): string[] {
  const manifest = JSON.parse(readFileSync(`${root}/ngsw.json`, 'utf8')) as { assetGroups: { name: string; installMode: string; urls: string[] }[] };
  return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
}

/** The paths the service worker holds under the same hash in both builds. */
export function unchangedPaths(oldRoot: string, newRoot: string): string[] {
  const hashes = (root: string) => (JSON.parse(readFileSync(`${root}/ngsw.json`, 'utf8')) as { hashTable: Record<string, string> }).hashTable;
  const before = hashes(oldRoot);
  return Object.entries(hashes(newRoot))
    .filter(([path, hash]) => before[path] === hash)
    .map(([path]) => path);
}

/** The start-up script a build's index.html names (it differs between builds). */
export function mainScript(root: string): string {
  const match = /src="(main-[A-Z0-9]+\.js)"/.exec(readFileSync(`${root}/index.html`, 'utf8'));
  if (!match) throw new Error(`No main script in ${root}/index.html`);
  return match[1];
}

/** The start-up script the page is running. */
export function runningScript(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('script[src^="main-"]')?.getAttribute('src') ?? null);
}

/**
 * Waits until the app caches of one version of the service worker hold every given path between
 * them. Being registered or active is not enough: it fills its caches afterwards, and a cut mid-way
 * leaves it half-filled.
 */
export async function waitUntilCached(page: Page, paths: readonly string[], timeout = 60_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (wanted) => {
          // ngsw:/:<version>:assets:<group>:cache, one per group of each version.
          const versions = new Map<string, Set<string>>();
          for (const name of await caches.keys()) {
            const version = /^(.*):assets:app(?:-on-use)?:cache$/.exec(name)?.[1];
            if (version === undefined) continue;
            const held = versions.get(version) ?? new Set<string>();
            for (const request of await (await caches.open(name)).keys()) held.add(decodeURIComponent(new URL(request.url).pathname));
            versions.set(version, held);
          }
          let fewest = [...wanted];
          for (const held of versions.values()) {
            const missing = wanted.filter((path) => !held.has(path));
            if (missing.length < fewest.length) fewest = missing;
          }
          return fewest;
        }, paths),
      { timeout, message: 'paths still missing from the service worker cache' },
    )
    .toEqual([]);
}

/** How many map tiles the service worker keeps. */
export function keptTiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0;
    for (const name of await caches.keys()) {
      if (name.endsWith(':data:map-tiles:cache')) count += (await (await caches.open(name)).keys()).length;
    }
    return count;
  });
}

export interface TileServer {
  /** Tile requests received since the last reset. */
  readonly requests: string[];
  stop(): Promise<void>;
}

/** A stand-in tile server: every tile is the same small PNG, served without CORS headers as a real one may be. */
export async function startTileServer(port: number): Promise<TileServer> {
  const tile = readFileSync('src/assets/icon/app-icon-192.png');
  const requests: string[] = [];
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(request.url ?? '')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(tile);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()));
  return {
    requests,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/**
 * A line to a local port on which every request waits `delayMs` on its way there, so that a fill of
 * the whole app takes a while. Serves at localhost:port until stopped.
 */
export async function delayedLine(target: number, port: number, delayMs: number): Promise<{ origin: string; stop(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => (socket === client ? upstream : client).destroy());
    }
    client.on('data', (chunk) => setTimeout(() => upstream.write(chunk), delayMs));
    upstream.pipe(client);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()));
  return {
    origin: `http://localhost:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        sockets.forEach((socket) => socket.destroy());
      }),
  };
}
