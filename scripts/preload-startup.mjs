// @ts-check
// The builder names at most ten start-up chunks in index.html; the rest are found one import at a
// time, a round trip each on a slow line. This names every chunk the entry imports statically.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Static imports of a sibling chunk in built output; `import("...")` (lazy) does not match. */
const STATIC_IMPORT = /\bimport\s*(?:\{[^}]*\}|\*\s*as\s*[\w$]+|[\w$]+)?\s*(?:from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/**
 * The scripts the entry needs before it runs: itself and everything it imports statically.
 * @param {string} dir
 * @param {string} entry
 * @returns {string[]} file names, the entry first
 */
export function startupScripts(dir, entry) {
  const seen = new Set();
  const pending = [entry];
  while (pending.length > 0) {
    const file = /** @type {string} */ (pending.shift());
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) pending.push(match[1]);
  }
  return [...seen];
}

/**
 * The module script that index.html starts the app with.
 * @param {string} indexPath
 * @param {string} [html] its text, when already read
 * @returns {string}
 */
export function entryScript(indexPath, html = readFileSync(indexPath, 'utf8')) {
  const entry = /<script src="(main(?:-[\w-]+)?\.js)" type="module"/.exec(html)?.[1];
  if (entry === undefined) throw new Error(`no module entry script in ${indexPath}`);
  return entry;
}

/**
 * Adds a modulepreload link for each start-up chunk index.html does not name yet, and keeps the
 * service worker's hash of index.html true. Returns the chunks added.
 * @param {string} dir the browser output folder
 * @returns {string[]}
 */
export function preloadStartup(dir) {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entry = entryScript(indexPath, html);
  const named = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]));
  const added = startupScripts(dir, entry).filter((file) => file !== entry && !named.has(file));
  if (added.length === 0) return added;
  const links = added.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const updated = html.replace(`<script src="${entry}"`, `${links}<script src="${entry}"`);
  writeFileSync(indexPath, updated);

  const manifestPath = join(dir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    /** @type {{ hashTable: Record<string, string> }} */
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    if (manifest.hashTable['/index.html'] === undefined) throw new Error(`${manifestPath} does not list /index.html`);
    manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
    // Compact: the worker fetches the whole manifest on every update check.
    writeFileSync(manifestPath, JSON.stringify(manifest));
  }
  return added;
}
