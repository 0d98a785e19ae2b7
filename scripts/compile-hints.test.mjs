/*
 * Runs hintLazyChunks on a small build folder written to a temporary directory and compares the
 * files on disk with the texts they were made from. The first test settles which files get the
 * hint; the second settles what has to change along with a hinted chunk, and that a repeated run
 * is a no-op. Each test makes its own folder, because the function rewrites files in place, and
 * registers it for removal at the end.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { COMPILE_HINT, hintLazyChunks } from './compile-hints.mjs';

/** A built folder in miniature: start-up chunks, a lazy screen with a chunk of its own, a worker. */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'hints-'));
  // chunk-C.js is in the start-up set only through chunk-A.js, and chunk-D.js is lazy only because
  // chunk-Lazy.js alone imports it, so both chains have to be followed. The short hashes are
  // placeholders: 'stale' must be replaced, 'a' and 'm' must survive.
  const files = {
    'index.html': '<head><link rel="modulepreload" href="chunk-A.js"></head><body><script src="main-X1.js" type="module"></script></body>',
    'main-X1.js': 'import{a as b}from"./chunk-A.js";const s=()=>import("./chunk-Lazy.js");',
    'chunk-A.js': 'import{c}from"./chunk-C.js";export const a=1;',
    'chunk-C.js': 'export const c=2;',
    'chunk-Lazy.js': 'import{d}from"./chunk-D.js";export function screen(){return d}\n//# sourceMappingURL=chunk-Lazy.js.map',
    'chunk-Lazy.js.map': JSON.stringify({ version: 3, sources: ['screen.ts'], mappings: 'AAAA,SAAS;AACT' }),
    'chunk-D.js': 'export const d=4;',
    'worker-W1.js': 'onmessage=()=>{};',
    'ngsw.json': JSON.stringify({ hashTable: { '/chunk-A.js': 'a', '/chunk-Lazy.js': 'stale', '/chunk-D.js': 'stale', '/main-X1.js': 'm' } }),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return { dir, files };
}

const read = (dir, name) => readFileSync(join(dir, name), 'utf8');

describe('hintLazyChunks', () => {
  const dirs = [];
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('hints the lazy chunks only, first line first, and leaves the start-up files and the worker as they were', () => {
    const { dir, files } = fixture();
    dirs.push(dir);
    // The folder is read in sorted order, so the returned names have a fixed order too.
    assert.deepEqual(hintLazyChunks(dir), ['chunk-D.js', 'chunk-Lazy.js']);
    for (const name of ['chunk-D.js', 'chunk-Lazy.js']) assert.equal(read(dir, name), COMPILE_HINT + files[name]);
    for (const name of ['main-X1.js', 'chunk-A.js', 'chunk-C.js', 'worker-W1.js', 'index.html']) assert.equal(read(dir, name), files[name]);
  });

  it('keeps the worker hashes and a source map true, and changes nothing on a second run', () => {
    const { dir } = fixture();
    dirs.push(dir);
    hintLazyChunks(dir);
    // Hashes the bytes on disk, so the manifest has to match the chunk with its hint included.
    const sha1 = (name) => createHash('sha1').update(readFileSync(join(dir, name))).digest('hex');
    const { hashTable } = JSON.parse(read(dir, 'ngsw.json'));
    assert.deepEqual(hashTable, { '/chunk-A.js': 'a', '/chunk-Lazy.js': sha1('chunk-Lazy.js'), '/chunk-D.js': sha1('chunk-D.js'), '/main-X1.js': 'm' });
    // The hint takes the first line, so the code's mappings start on the second.
    assert.equal(JSON.parse(read(dir, 'chunk-Lazy.js.map')).mappings, ';AAAA,SAAS;AACT');
    const before = ['chunk-Lazy.js', 'chunk-Lazy.js.map', 'ngsw.json'].map((name) => read(dir, name));
    // A chunk that already starts with the hint is skipped before its map is touched; otherwise
    // each run would add another line and another ';' to the mappings.
    assert.deepEqual(hintLazyChunks(dir), []);
    assert.deepEqual(['chunk-Lazy.js', 'chunk-Lazy.js.map', 'ngsw.json'].map((name) => read(dir, name)), before);
  });
});
