// @ts-check
// Lists the packages in the start-up files (the entry scripts and what they import statically, from
// the build's own stats) and fails when one that the first screen must not pay for is among them,
// or when any script of the build carries a hook that only the test build may have.
//   node scripts/check-startup-bundle.mjs [--stats=dist/startup-check/stats.json]
// Without --stats it makes a production build with --stats-json first; the scripts are read from
// the browser folder beside the stats.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { NG_BUILD_ENV } from './build.mjs';

/** Packages the sign-in screen does not use: they load with the screens that need them. */
export const FORBIDDEN = ['@angular/router', 'leaflet', 'leaflet.markercluster', 'chart.js'];

/**
 * Pieces of the framework and of the app that load after "Login" is usable or on first use: the
 * side menu, the overlays and the work bar. A stray eager import (even of a type beside a deferred
 * component) pulls one back in without any other sign.
 */
export const LATER = [
  /\/@ionic\/core\/components\/ion-(menu|alert|popover|action-sheet|modal|progress-bar)\.js$/,
  /^src\/app\/side-menu\.ts$/,
];

/**
 * The inputs of the start-up files that should have loaded later.
 * @param {Stats} stats
 * @param {string[]} files
 * @returns {string[]}
 */
export function loadedTooEarly(stats, files) {
  const inputs = files.flatMap((file) => Object.keys(stats.outputs[file]?.inputs ?? {}));
  return [...new Set(inputs.filter((input) => LATER.some((pattern) => pattern.test(input))))].sort();
}

/**
 * What the end-to-end tests and the bench read from the test build (`src/widgets/test-hooks`):
 * names that a phone's copy of the app never carries.
 */
export const TEST_HOOKS = ['appProgress', 'appCharts', 'data-markers-placed', 'markersPlaced'];

/**
 * The hooks that a build's scripts name, each with the first file that names it.
 * @param {{ name: string, text: string }[]} scripts
 * @param {readonly string[]} hooks
 * @returns {string[]}
 */
export function hooksIn(scripts, hooks = TEST_HOOKS) {
  return hooks.flatMap((hook) => {
    const file = scripts.find(({ text }) => text.includes(hook));
    return file ? [`${hook} (${file.name})`] : [];
  });
}

/**
 * Every script of a build's browser folder.
 * @param {string} folder
 * @returns {{ name: string, text: string }[]}
 */
function scriptsOf(folder) {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, text: readFileSync(join(folder, name), 'utf8') }));
}

/**
 * @typedef {{ imports?: { path: string, kind: string }[], entryPoint?: string, inputs?: Record<string, { bytesInOutput: number }>, bytes?: number }} StatsOutput
 * @typedef {{ outputs: Record<string, StatsOutput> }} Stats
 */

/**
 * The package a bundled input belongs to; our own files count as "(app)".
 * @param {string} input
 * @returns {string}
 */
export function packageOf(input) {
  const at = input.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const [first, second] = input.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * The output scripts a page loads before it runs: the entries and everything they import statically.
 * @param {Stats} stats
 * @param {string[]} entries entry points, as the stats name them (src/main.ts)
 * @returns {string[]}
 */
export function startupFiles(stats, entries) {
  const found = new Set();
  const queue = Object.entries(stats.outputs)
    .filter(([file, output]) => file.endsWith('.js') && output.entryPoint !== undefined && entries.includes(output.entryPoint))
    .map(([file]) => file);
  while (queue.length > 0) {
    const file = /** @type {string} */ (queue.pop());
    if (found.has(file)) continue;
    found.add(file);
    for (const { path, kind } of stats.outputs[file]?.imports ?? []) {
      if (kind === 'import-statement' && path.endsWith('.js')) queue.push(path);
    }
  }
  return [...found].sort();
}

/**
 * Bytes (minified, before compression) per package in the given output files, largest first.
 * @param {Stats} stats
 * @param {string[]} files
 * @returns {[string, number][]}
 */
export function bytesByPackage(stats, files) {
  /** @type {Map<string, number>} */
  const sizes = new Map();
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(stats.outputs[file]?.inputs ?? {})) {
      if (bytesInOutput === 0) continue;
      const name = packageOf(input);
      sizes.set(name, (sizes.get(name) ?? 0) + bytesInOutput);
    }
  }
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

function buildWithStats() {
  const output = 'dist/startup-check';
  const result = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json', '--output-path', output], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: NG_BUILD_ENV,
  });
  if (result.status !== 0) throw new Error(`ng build --stats-json failed (exit ${result.status})`);
  return `${output}/stats.json`;
}

function main() {
  const given = process.argv.slice(2).find((arg) => arg.startsWith('--stats='));
  const statsPath = given ? given.slice('--stats='.length) : buildWithStats();
  /** @type {Stats} */
  const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
  const files = startupFiles(stats, ['src/main.ts', 'angular:polyfills:angular:polyfills']);
  if (files.length === 0) throw new Error(`No entry script found in ${statsPath}`);
  const packages = bytesByPackage(stats, files);
  const total = packages.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`Start-up files (${files.length}): ${(total / 1024).toFixed(1)} KiB of script`);
  for (const [name, bytes] of packages) console.log(`  ${name.padEnd(28)} ${(bytes / 1024).toFixed(1).padStart(7)} KiB`);
  const found = packages.map(([name]) => name).filter((name) => FORBIDDEN.includes(name));
  if (found.length > 0) {
    console.error(`The start-up files hold ${found.join(', ')}: load them with the screens that use them.`);
    process.exit(1);
  }
  const early = loadedTooEarly(stats, files);
  if (early.length > 0) {
    console.error(`The start-up files hold ${early.join(', ')}: they load after the first screen or on first use.`);
    process.exit(1);
  }
  const hooks = hooksIn(scriptsOf(join(dirname(statsPath), 'browser')));
  if (hooks.length > 0) {
    console.error(`The production build carries test hooks: ${hooks.join(', ')}. They belong in the e2e configuration only.`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
