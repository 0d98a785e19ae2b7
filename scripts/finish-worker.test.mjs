import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { after, describe, it } from 'node:test';
import { finishWorker } from './finish-worker.mjs';

/** Stands in for Angular's worker: it adds its own fetch listener, as the real one does. */
const ANGULAR = "(() => {\n  self.addEventListener('fetch', function angular() {});\n})();\n";
/**
 * The worker script is not in this hash table, so folding must leave the table as it is; the hash
 * test adds the entry itself.
 */
const MANIFEST = { configVersion: 1, index: '/index.html', assetGroups: [{ name: 'app', urls: ['/index.html'] }], hashTable: { '/index.html': 'aa' } };

/**
 * @param {string} worker our script's text
 * @param {object} manifest
 */
function fixture(worker, manifest) {
  const dir = mkdtempSync(join(tmpdir(), 'finish-worker-'));
  writeFileSync(join(dir, 'offline-worker.js'), worker);
  writeFileSync(join(dir, 'ngsw-worker.js'), ANGULAR);
  // Written with indentation so that the compact form is a visible change.
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  return dir;
}

/** Runs a worker script in a bare global and returns the names of its fetch listeners, in order. */
function fetchListeners(script) {
  const listeners = [];
  const self = {
    location: { href: 'http://app.test/offline-worker.js' },
    registration: { scope: 'http://app.test/' },
    fetch: () => Promise.reject(new Error('no network')),
    addEventListener: (type, listener) => type === 'fetch' && listeners.push(listener.name || 'ours'),
  };
  // An import that was not folded in fails the test here instead of passing unnoticed.
  const importScripts = () => {
    throw new Error('importScripts left in the folded worker');
  };
  // A new context has the language's built-ins but not URL, so that is handed in with the stubs.
  runInNewContext(script, { self, URL, importScripts });
  return listeners;
}

describe('finishWorker', () => {
  const dirs = [];
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  // In the second case the folded text begins with a parenthesis right after a statement without a
  // semicolon. Unless one is put between them, the two would parse as a call on the result of
  // addEventListener.
  const cases = [
    { name: 'the app worker', worker: readFileSync('src/offline-worker.js', 'utf8') },
    { name: 'a last statement with no semicolon', worker: "self.addEventListener('fetch', () => {})\nimportScripts('./ngsw-worker.js');\n" },
  ];
  for (const { name, worker } of cases) {
    it(`folds Angular's worker into ${name}, ours listening first`, () => {
      const dir = fixture(worker, MANIFEST);
      dirs.push(dir);
      finishWorker(dir);
      // Our listener must run first: it stops the requests Angular's worker must not touch.
      assert.deepEqual(fetchListeners(readFileSync(join(dir, 'offline-worker.js'), 'utf8')), ['ours', 'angular']);
    });
  }

  it('writes the manifest compact, the same object otherwise', () => {
    const dir = fixture(cases[0].worker, MANIFEST);
    dirs.push(dir);
    finishWorker(dir);
    const text = readFileSync(join(dir, 'ngsw.json'), 'utf8');
    // Comparing text rather than objects also fixes the key order and shows that no hash was added
    // for an unlisted worker.
    assert.equal(text, JSON.stringify(MANIFEST));
  });

  it('keeps the hash of the worker true where the manifest lists it', () => {
    // The spreads copy both levels, so the MANIFEST the other tests use keeps its table.
    const listed = { ...MANIFEST, hashTable: { ...MANIFEST.hashTable, '/offline-worker.js': 'stale' } };
    const dir = fixture(cases[0].worker, listed);
    dirs.push(dir);
    finishWorker(dir);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.equal(manifest.hashTable['/offline-worker.js'], createHash('sha1').update(readFileSync(join(dir, 'offline-worker.js'))).digest('hex'));
    assert.equal(manifest.hashTable['/index.html'], 'aa');
  });

  // One script has no import and the other has two, one for each half of the condition that
  // throws.
  for (const worker of ["self.addEventListener('fetch', () => {});\n", "importScripts('./ngsw-worker.js');\nimportScripts('./ngsw-worker.js');\n"]) {
    it(`refuses a worker that does not import Angular's exactly once (${JSON.stringify(worker.slice(0, 24))}...)`, () => {
      const dir = fixture(worker, MANIFEST);
      dirs.push(dir);
      assert.throws(() => finishWorker(dir), /must import ngsw-worker\.js exactly once/);
      // The check comes before any write, so a refused script stays as it was.
      assert.equal(readFileSync(join(dir, 'offline-worker.js'), 'utf8'), worker);
    });
  }
});
