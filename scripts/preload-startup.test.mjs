/*
 * Runs preloadStartup on small built folders in the system's temporary directory and reads back
 * the index.html and ngsw.json it rewrites. Each test makes its own folder with fixture, since a
 * run changes the files in place, and lists it in dirs at once so that cleanup covers a failed
 * test too.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { preloadStartup } from './preload-startup.mjs';

/** A built folder in miniature: the shapes of import the minifier writes, one lazy screen. */
function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'preload-'));
  // The entry imports A and N, A imports B and C, and B imports C again, so C is reached twice but
  // must be named once. D hangs only from the lazy chunk. The index already names A.
  const files = {
    'index.html': '<head><link rel="modulepreload" href="chunk-A.js"></head><body><script src="main-X1.js" type="module"></script></body>',
    'main-X1.js': 'import{a as b}from"./chunk-A.js";import*as n from"./chunk-N.js";const s=()=>import("./chunk-Lazy.js");',
    'chunk-A.js': 'import"./chunk-B.js";import{c}from"./chunk-C.js";export const a=1;',
    'chunk-B.js': 'import{c}from"./chunk-C.js";',
    'chunk-C.js': 'export const c=2;',
    'chunk-N.js': 'export default 3;',
    'chunk-Lazy.js': 'import{d}from"./chunk-D.js";',
    'chunk-D.js': 'export const d=4;',
    'ngsw.json': JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'stale', '/main-X1.js': 'kept' } }),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('preloadStartup', () => {
  const dirs = [];
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('names every chunk the entry imports statically, and no lazy one', () => {
    const dir = fixture();
    dirs.push(dir);
    // The walk is breadth-first, giving N, B, C once the entry and A are left out; sorting frees
    // the check from that order.
    assert.deepEqual(preloadStartup(dir).sort(), ['chunk-B.js', 'chunk-C.js', 'chunk-N.js']);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const named = [...html.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]).sort();
    assert.deepEqual(named, ['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-N.js']);
    // The links come before the entry, so the browser asks for them first.
    assert.ok(html.lastIndexOf('modulepreload') < html.indexOf('<script src="main-X1.js"'));
  });

  it('keeps the service worker hash of index.html true, and changes nothing on a second run', () => {
    const dir = fixture();
    dirs.push(dir);
    preloadStartup(dir);
    const html = readFileSync(join(dir, 'index.html'));
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.equal(manifest.hashTable['/index.html'], createHash('sha1').update(html).digest('hex'));
    assert.equal(manifest.hashTable['/main-X1.js'], 'kept');
    // All the start-up chunks are named by now, so the call returns before it writes either file.
    assert.deepEqual(preloadStartup(dir), []);
    assert.deepEqual(readFileSync(join(dir, 'index.html')), html);
  });

  it('refuses a folder whose index.html loads no module entry', () => {
    const dir = fixture();
    dirs.push(dir);
    // The name fits the entry pattern; the absent type attribute is what makes it fail, before
    // anything is written.
    writeFileSync(join(dir, 'index.html'), '<script src="main.js"></script>');
    assert.throws(() => preloadStartup(dir), /no module entry script/);
  });
});
