// Builds the app with its build settings taken from the environment:
//   BACKEND_URL   base address of the backend (default http://localhost:5003/)
//   MAP_TILE_URL  tile address template; MAP_API_KEY its key (filled in for {key})
//   BACKEND_TIMEOUT_MS  how long a backend request may go unanswered before it fails (default 30000)
//   BUILD_OUTPUT  output folder (default dist/app); BUILD_CONFIG production | development
//                 (the end-to-end tests and the bench build TEST_BUILD_CONFIG)
// The service worker's configuration is written per build: its kept-tiles group names the tile host.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hintLazyChunks } from './compile-hints.mjs';
import { finishWorker } from './finish-worker.mjs';
import { preloadStartup } from './preload-startup.mjs';

/**
 * The environment of every `ng build`. The builder's chunk optimizer merges the small chunks that
 * the lazy screens share into fewer files: without it the start-up code comes in 33 files, which
 * compress worse and cost a request each. NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
 */
export const NG_BUILD_ENV = {
  ...process.env,
  NG_CLI_ANALYTICS: 'false',
  NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1',
};

/**
 * The service worker URL pattern for every tile of a tile address template: its origin, any
 * subdomain placeholder ({s}) as a wildcard, and any path below it.
 * @param {string} template
 * @returns {string}
 */
export function tileUrlPattern(template) {
  const origin = /^(https?:\/\/[^/?#]+)/.exec(template)?.[1];
  if (!origin) {
    throw new Error(`MAP_TILE_URL must be an http(s) address template (got ${template})`);
  }
  return `${origin.replace(/\{[^}]*\}/g, '*')}/**`;
}

/**
 * ngsw-config.json with its map-tiles group aimed at the given tile address template.
 * @param {string} template
 * @param {string} [base] path of the committed configuration
 * @returns {Record<string, unknown> & { dataGroups: { name: string, urls: string[] }[] }}
 */
export function serviceWorkerConfig(template, base = 'ngsw-config.json') {
  const config = JSON.parse(readFileSync(base, 'utf8'));
  const tiles = config.dataGroups.find((group) => group.name === 'map-tiles');
  tiles.urls = [tileUrlPattern(template)];
  return config;
}

/**
 * The production build with the hooks that the end-to-end tests and the bench read
 * (src/widgets/test-hooks): the one configuration they build, never the one that ships.
 */
export const TEST_BUILD_CONFIG = 'production,e2e';

export function buildApp({
  backendUrl = process.env.BACKEND_URL ?? 'http://localhost:5003/',
  tileUrl = process.env.MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  apiKey = process.env.MAP_API_KEY ?? '',
  timeoutMs = process.env.BACKEND_TIMEOUT_MS ?? '30000',
  output = process.env.BUILD_OUTPUT ?? 'dist/app',
  config = process.env.BUILD_CONFIG ?? 'production',
} = {}) {
  const url = backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`;
  if (!/^https?:\/\/[^/]+\/$/.test(url)) {
    throw new Error(`BACKEND_URL must be a plain http(s) address with no path, like http://10.0.2.2:5003/ (got ${backendUrl})`);
  }
  const timeout = Number(timeoutMs);
  if (!Number.isInteger(timeout) || timeout < 1) {
    throw new Error(`BACKEND_TIMEOUT_MS must be a whole number of milliseconds above 0 (got ${timeoutMs})`);
  }
  const define = (name, value) => ['--define', `${name}=${JSON.stringify(value)}`];
  // The builder takes the path relative to the workspace; one file per output, so builds can run side by side.
  const swConfig = `dist/ngsw-config/${output.replace(/[^\w-]+/g, '_')}.json`;
  mkdirSync('dist/ngsw-config', { recursive: true });
  writeFileSync(swConfig, `${JSON.stringify(serviceWorkerConfig(tileUrl), null, 2)}\n`);
  const args = [
    'ng', 'build', '--configuration', config, '--output-path', output, '--service-worker', swConfig,
    ...define('BACKEND_URL', url),
    ...define('MAP_TILE_URL', tileUrl),
    ...define('MAP_API_KEY', apiKey),
    ...define('BACKEND_TIMEOUT_MS', timeout),
  ];
  const result = spawnSync('npx', args, { stdio: 'inherit', env: NG_BUILD_ENV });
  if (result.status !== 0) {
    throw new Error(`ng build failed (exit ${result.status})`);
  }
  preloadStartup(join(output, 'browser'));
  hintLazyChunks(join(output, 'browser'));
  finishWorker(join(output, 'browser'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildApp();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
