// Builds everything a run needs under dist/bench: the app pointed at the bench backend, the bare
// Ionic projects (start-up page; pushed map and chart pages), the bare library pages (with the app's own icons and data files) and the server.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { NG_BUILD_ENV, TEST_BUILD_CONFIG, buildApp } from '../../scripts/build.mjs';
import { solidPng } from './png.mjs';
import { backendUrl, tileUrl } from './ports.mjs';

const APP_BUILD = 'dist/bench/app';
/** The tree of an earlier commit (--against), unpacked with this checkout's packages linked in. */
const BEFORE_TREE = 'dist/bench/before';

export const OUT = {
  app: `${APP_BUILD}/browser`,
  bareIonic: 'dist/bench/bare-ionic/browser',
  barePush: 'dist/bench/bare-push/browser',
  pages: 'dist/bench/pages',
  before: `${BEFORE_TREE}/dist/bench/app/browser`,
};

function run(command, args, what, cwd = undefined) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', env: NG_BUILD_ENV, cwd });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${what} failed (exit ${result.status})`);
  }
  return result.stdout;
}

/** Where the app's build says its backend and tiles are: they are built in, not read at run time. */
const APP_ADDRESSES = `${APP_BUILD}/addresses.json`;

export function buildApps() {
  console.log('Building the app for the bench ...');
  buildApp({ backendUrl, output: APP_BUILD, tileUrl, apiKey: '', config: TEST_BUILD_CONFIG });
  writeFileSync(APP_ADDRESSES, JSON.stringify({ backendUrl, tileUrl }));
  // The references are built the same way as the app, chunk optimizer included.
  console.log('Building the bare Ionic page ...');
  run('npx', ['ng', 'build', 'bench-bare'], 'ng build bench-bare');
  console.log('Building the bare Ionic push pages ...');
  run('npx', ['ng', 'build', 'bench-bare-push'], 'ng build bench-bare-push');
}

/**
 * Stops a run on an app built for other ports (another BENCH_PORT_OFFSET): its backend calls and
 * tiles would all fail, and the map and start-up figures would measure those failures.
 */
export function checkAppBuild() {
  const built = existsSync(APP_ADDRESSES) ? JSON.parse(readFileSync(APP_ADDRESSES, 'utf8')) : undefined;
  if (built?.backendUrl !== backendUrl || built?.tileUrl !== tileUrl) {
    const was = built ? `${built.backendUrl} and ${built.tileUrl}` : 'unknown addresses';
    throw new Error(`The bench's app build points at ${was}, this run at ${backendUrl} and ${tileUrl}: build it again with this BENCH_PORT_OFFSET.`);
  }
}

/**
 * Builds the app as it was at an earlier commit, with that commit's own build script and this
 * checkout's packages, pointed at the same backend and tiles. Hands back the full commit name.
 */
export function buildBefore(revision, { skipBuild = false } = {}) {
  const commit = run('git', ['rev-parse', '--verify', '--end-of-options', `${revision}^{commit}`], `finding commit ${revision}`).trim();
  const stamp = `${BEFORE_TREE}/built.json`;
  const wanted = JSON.stringify({ commit, backendUrl, tileUrl });
  if (skipBuild && existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return commit;
  console.log(`Building the app of ${commit.slice(0, 10)} ...`);
  rmSync(BEFORE_TREE, { recursive: true, force: true });
  mkdirSync(BEFORE_TREE, { recursive: true });
  const archive = `${BEFORE_TREE}.tar`;
  run('git', ['archive', '--format=tar', '-o', archive, commit], `unpacking ${commit}`);
  run('tar', ['-xf', resolve(archive)], `unpacking ${commit}`, BEFORE_TREE);
  rmSync(archive);
  symlinkSync(resolve('node_modules'), `${BEFORE_TREE}/node_modules`);
  // Its own build script, the way its bench built it; the test hooks' configuration where it has one.
  const build = [
    "const m = await import('./scripts/build.mjs');",
    `m.buildApp({ backendUrl: ${JSON.stringify(backendUrl)}, tileUrl: ${JSON.stringify(tileUrl)}, apiKey: '',`,
    "  output: 'dist/bench/app', config: m.TEST_BUILD_CONFIG ?? 'production' });",
  ].join('\n');
  run(process.execPath, ['--input-type=module', '-e', build], `the build of ${commit}`, BEFORE_TREE);
  writeFileSync(stamp, wanted);
  return commit;
}

export function buildPages() {
  rmSync(OUT.pages, { recursive: true, force: true });
  mkdirSync(`${OUT.pages}/lib`, { recursive: true });
  cpSync('bench/bare/pages', OUT.pages, { recursive: true });
  cpSync('node_modules/leaflet/dist/leaflet.js', `${OUT.pages}/lib/leaflet.js`);
  cpSync('node_modules/leaflet/dist/leaflet.css', `${OUT.pages}/lib/leaflet.css`);
  for (const name of ['leaflet.markercluster-global.js', 'MarkerCluster.Default.css']) {
    cpSync(`node_modules/leaflet.markercluster/dist/${name}`, `${OUT.pages}/lib/${name}`);
  }
  cpSync('node_modules/chart.js/dist/chart.umd.min.js', `${OUT.pages}/lib/chart.umd.min.js`);
  if (existsSync('src/assets')) cpSync('src/assets', `${OUT.pages}/assets`, { recursive: true });
  writeFileSync(`${OUT.pages}/tile.png`, solidPng(256, 256, [236, 234, 226]));
}

export function buildServer() {
  if (!existsSync('server/package.json')) throw new Error('The bench needs the stand-in backend under server/');
  if (!existsSync('server/node_modules')) run('npm', ['--prefix', 'server', 'ci', '--no-audit', '--no-fund'], 'npm ci in server/');
  run('npm', ['--prefix', 'server', 'run', 'build'], 'the server build');
}
