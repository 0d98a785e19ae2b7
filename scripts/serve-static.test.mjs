/*
 * Checks which Cache-Control header the static server sends for content-named and plainly named
 * files. One table of paths drives everything: it fills a temporary folder, which is served and
 * fetched over real HTTP, and it yields one test per path. Each file holds its own path as text,
 * so a response body shows which file was served.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { serveStatic } from './serve-static.mjs';

const YEAR = 'public, max-age=31536000, immutable';

/** Each file of a small build, and how long a browser may keep it without asking again. */
const FILES = [
  ['/index.html', 'no-cache'],
  ['/main-7LAWN2NR.js', YEAR],
  ['/styles-BABKSG4U.css', YEAR],
  // The chunk optimizer's names: mixed case, with "_" and "-" in the hash.
  ['/chunk-0Uf3ZxQR.js', YEAR],
  ['/chunk-_F8-MGLu.js', YEAR],
  ['/chunk-ly2l-7T9.js', YEAR],
  // Named, not hashed: a new build changes them in place.
  ['/offline-worker.js', 'no-cache'],
  ['/ngsw-worker.js', 'no-cache'],
  ['/worker-basic.min.js', 'no-cache'],
  ['/ngsw.json', 'no-cache'],
  ['/map.css', 'no-cache'],
  ['/manifest.webmanifest', 'no-cache'],
  ['/assets/data/stock.json', 'no-cache'],
];

describe('serveStatic cache lifetimes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'serve-static-'));
  /** @type {import('node:http').Server} */
  let server;
  let origin = '';
  before(async () => {
    for (const [path] of FILES) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), path);
    }
    // Port 0 lets the system pick a free port, so the origin can only be built after listening,
    // from the server's address.
    server = await serveStatic(dir, 0);
    origin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
  });
  after(async () => {
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  for (const [path, expected] of FILES) {
    it(`${path}: ${expected}`, async () => {
      const response = await fetch(`${origin}${path}`);
      assert.equal(response.status, 200);
      // A body from another file would fail here even if its status and header matched.
      assert.equal(await response.text(), path);
      assert.equal(response.headers.get('cache-control'), expected);
    });
  }

  it('answers a screen address with index.html, never kept', async () => {
    // No file has this name and it has no extension, so the server falls back to index.html
    // instead of answering 404.
    const response = await fetch(`${origin}/stock-map`);
    assert.equal(await response.text(), '/index.html');
    assert.equal(response.headers.get('cache-control'), 'no-cache');
  });
});
