// @ts-check
// On every start the browser asks again for the worker script and each script it imports, and the
// worker fetches its whole manifest once the page is quiet. This makes that check cheaper without
// changing what the worker runs or reads: Angular's worker is folded into ours (one script to
// revalidate instead of two), and the manifest is written without indentation.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const WORKER = 'offline-worker.js';
export const ANGULAR_WORKER = 'ngsw-worker.js';
const IMPORT = `importScripts('./${ANGULAR_WORKER}');`;

/**
 * @typedef {{ hashTable: Record<string, string> }} Manifest
 */

/**
 * Reads ngsw.json, lets `change` edit it, and writes it back compact.
 * @param {string} dir the browser output folder
 * @param {(manifest: Manifest) => void} change
 */
export function rewriteManifest(dir, change) {
  const path = join(dir, 'ngsw.json');
  /** @type {Manifest} */
  const manifest = JSON.parse(readFileSync(path, 'utf8'));
  change(manifest);
  writeFileSync(path, JSON.stringify(manifest));
}

/**
 * Puts Angular's worker in place of our script's import of it, and writes the manifest compact;
 * where the manifest lists our script, its hash follows the new text.
 * @param {string} dir the browser output folder
 */
export function finishWorker(dir) {
  const workerPath = join(dir, WORKER);
  const ours = readFileSync(workerPath, 'utf8');
  const at = ours.indexOf(IMPORT);
  if (at === -1 || ours.indexOf(IMPORT, at + 1) !== -1) throw new Error(`${workerPath} must import ${ANGULAR_WORKER} exactly once (${IMPORT})`);
  const angular = readFileSync(join(dir, ANGULAR_WORKER), 'utf8');
  // The leading semicolon keeps Angular's opening parenthesis from calling whatever came before.
  const folded = `${ours.slice(0, at)};${angular}${ours.slice(at + IMPORT.length)}`;
  writeFileSync(workerPath, folded);
  if (!existsSync(join(dir, 'ngsw.json'))) return;
  rewriteManifest(dir, (manifest) => {
    const key = `/${WORKER}`;
    if (manifest.hashTable[key] !== undefined) manifest.hashTable[key] = createHash('sha1').update(folded).digest('hex');
  });
}
