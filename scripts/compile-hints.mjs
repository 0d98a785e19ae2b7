// @ts-check
// V8 compiles a function on the main thread the first time it is called. A lazy chunk is fetched
// only for a screen about to open (or warmed ahead of its tap), and its code runs as that screen
// is made: the first map spent about a fifth of its main-thread time compiling, one function at a
// time. Chromium's file-wide compile hint has V8 compile the chunk's functions as it comes in, off
// the main thread; other browsers read a comment. The start-up chunks stay as they are: much of
// their code never runs at start.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rewriteManifest } from './finish-worker.mjs';
import { entryScript, startupScripts } from './preload-startup.mjs';

/** The hint, on the file's first line, before anything it applies to. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const CHUNK = /^chunk-[\w-]+\.js$/;

/**
 * Puts the compile hint at the head of every lazy chunk, keeps a source map beside one true (its
 * lines move down by one) and the service worker's hash of each changed chunk. Returns the chunks
 * changed; a second run changes none.
 * @param {string} dir the browser output folder
 * @returns {string[]}
 */
export function hintLazyChunks(dir) {
  const startup = new Set(startupScripts(dir, entryScript(join(dir, 'index.html'))));
  /** @type {Map<string, string>} the service worker's hash of each chunk changed */
  const hinted = new Map();
  for (const name of readdirSync(dir).sort()) {
    if (!CHUNK.test(name) || startup.has(name)) continue;
    const path = join(dir, name);
    const text = readFileSync(path, 'utf8');
    if (text.startsWith(COMPILE_HINT)) continue;
    const changed = COMPILE_HINT + text;
    writeFileSync(path, changed);
    hinted.set(name, createHash('sha1').update(changed).digest('hex'));
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      /** @type {{ mappings: string }} */
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      // Each ';' ends a generated line: one more in front maps every line to the one below it.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }
  }
  if (hinted.size > 0 && existsSync(join(dir, 'ngsw.json'))) {
    rewriteManifest(dir, (manifest) => {
      for (const [name, hash] of hinted) {
        const key = `/${name}`;
        if (manifest.hashTable[key] !== undefined) manifest.hashTable[key] = hash;
      }
    });
  }
  return [...hinted.keys()];
}
