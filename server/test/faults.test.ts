/*
 * Puts a running server into conditions that ordinary clients seldom cause and checks that its
 * replies stay well formed: NUL characters, repeated wrong passwords, bytes that are not valid
 * HTTP, a request that overlaps shutdown, and a full disk. Servers come from startServer, with
 * settings chosen so that only the limit under test can trip. Replies made before routing are read
 * over a bare socket, where rawExchange collects the bytes until the server closes the connection
 * and parseReplies splits them. The full-disk tests need a mounted filesystem, so they run only
 * for SQLite and only where mounting looks possible.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillUp } from './disk.js';
import { STORE, demoPassword, registration, startServer, tempDir, testSettings, type Running } from './helpers.js';

/**
 * Compared with toMatchObject, so a reply may carry more headers than these but must have each of
 * these values exactly.
 */
const SECURITY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

/**
 * Header names are lower-cased here, so lookups must be too. A header sent twice keeps its last
 * value.
 */
interface RawReply {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly json: unknown;
}

/** Parses every HTTP reply in `text` (a connection may carry several). */
function parseReplies(text: string): RawReply[] {
  const replies: RawReply[] = [];
  let rest = text;
  // Ends when what is left does not begin with a status line, which includes the empty string; a
  // connection closed without a reply gives an empty array.
  while (rest.startsWith('HTTP/1.1 ')) {
    const end = rest.indexOf('\r\n\r\n');
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n');
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
    }
    // Content-Length counts bytes while slice counts characters. They agree because rawExchange
    // decodes as latin1, one character per byte.
    const length = Number(headers['content-length'] ?? 0);
    // The 4 skips the blank line's CRLF CRLF. With end at 100 and a length of 20, the body is
    // characters 104 to 123 and the next reply starts at 124. Each reply must have a JSON body, as
    // JSON.parse throws on an empty string.
    const body = rest.slice(end + 4, end + 4 + length);
    replies.push({ status: Number(statusLine.split(' ')[1]), headers, json: JSON.parse(body) as unknown });
    rest = rest.slice(end + 4 + length);
  }
  return replies;
}

/** Writes `chunks` to a new connection, each after `beforeNext` settles, and reads until the server closes it. */
function rawExchange(base: string, chunks: readonly string[], beforeNext: () => Promise<void> = async () => undefined): Promise<RawReply[]> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = '';
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    socket.on('error', reject);
    // Closing is the only signal that no more replies will come, so a server that kept the
    // connection open would leave this promise pending.
    socket.on('close', () => resolve(parseReplies(received)));
    void (async () => {
      for (const [i, chunk] of chunks.entries()) {
        // The first chunk goes out at once, so beforeNext runs only between chunks and is not
        // called for a single one.
        if (i > 0) await beforeNext();
        socket.write(chunk);
      }
    })();
  });
}

describe('text that PostgreSQL cannot store', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer(await testSettings({ REGISTRATIONS_MAX: '1000', SIGNIN_FAILURES_MAX: '1000' }));
  });
  afterAll(() => server.close());

  it.each([
    ['/basic/insert/user', registration({ contact: 9008100001, firstName: 'As\u0000ha' }), 'firstName'],
    ['/basic/insert/user', registration({ contact: 9008100002, email: 'asha\u0000@example.test' }), 'email'],
    ['/auth', { userName: 'USR\u00000001', pass: 'secret-pass' }, 'userName'],
  ])('%s refuses a NUL character, naming %#', async (route, body, field) => {
    const reply = await server.post(route, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.stringContaining(field), field });
  });

  it('still takes the same registration without it', async () => {
    // Reuses contact 9008100001 from the first refused row. A 200 therefore also shows that the
    // refusal did not leave that mobile registered.
    expect((await server.post('/basic/insert/user', registration({ contact: 9008100001, firstName: 'Asha' }))).status).toBe(200);
  });
});

describe('sign-in lockout', () => {
  // `from` becomes the local address of the socket, so the server sees a different client for each
  // 127.0.0.x value.
  const signIn = (server: Running, from: string, pass: string) =>
    server.request({ from, path: '/auth', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName: 'demo-farmer', pass }) });

  it('keeps the owner in at one address while a stranger guesses from another', async () => {
    const server = await startServer(await testSettings({ APP_MODE: 'development' }));
    for (let i = 0; i < 5; i++) expect((await signIn(server, '127.0.0.2', 'a guess')).status).toBe(401);
    // The right password is refused too: after five failures the lockout decides the answer,
    // whatever the password.
    expect((await signIn(server, '127.0.0.2', demoPassword('demo-farmer'))).status).toBe(429);
    const owner = await signIn(server, '127.0.0.1', demoPassword('demo-farmer'));
    expect(owner.status).toBe(200);
    expect(owner.json).toEqual({ role: 'Farmer' });
    await server.close();
  });

  it('still stops guessing spread over many addresses, at the higher limit for the name', async () => {
    const server = await startServer(await testSettings({ APP_MODE: 'development', SIGNIN_USER_FAILURES_MAX: '8' }));
    for (let i = 0; i < 8; i++) expect((await signIn(server, `127.0.0.${10 + (i % 4)}`, 'a guess')).status).toBe(401);
    // This address has no failures of its own and sends the right password, so a 429 can come only
    // from the count kept for the name.
    const throttled = await signIn(server, '127.0.0.30', demoPassword('demo-farmer'));
    expect(throttled.status).toBe(429);
    expect(Number(throttled.headers['retry-after'])).toBeGreaterThan(0);
    await server.close();
  });
});

describe('replies made before routing', () => {
  let server: Running;
  beforeAll(async () => {
    // A hash slow enough to keep a request under way while the server starts to stop.
    server = await startServer(await testSettings({ SCRYPT_N: '65536', SIGNIN_FAILURES_MAX: '1000' }));
  });
  afterAll(() => server.close());

  // These go over a bare socket because an HTTP client would refuse to send some of them. The
  // 20,000-character header is above Node's default limit of 16 KiB for all headers.
  it.each([
    ['headers too large', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a request the HTTP parser refuses', 'GET /health HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n', 400],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
  ])('%s answer with the security headers and a JSON error', async (_name, text, status) => {
    const [reply] = await rawExchange(server.base, [text]);
    expect(reply?.status).toBe(status);
    expect(reply?.headers).toMatchObject({ ...SECURITY, 'content-type': expect.stringMatching(/^application\/json/) });
    expect(reply?.json).toEqual({ error: expect.any(String) });
  });

  // Has to stay last in this block, because it closes the server that the other tests share.
  it('answers a request that comes while the server stops with 503, Retry-After and the same shape', async () => {
    let closed: Promise<void> = Promise.resolve();
    // Registered before rawExchange connects, so the connection event cannot be missed. It settles
    // when the first bytes of the request reach the server.
    const begun = new Promise<void>((resolve) => server.app.server.once('connection', (socket: net.Socket) => socket.once('data', () => resolve())));
    // The request has begun when the stop begins, and its end comes once the listener is closed.
    const exchange = rawExchange(server.base, ['GET /health HTTP/1.1\r\nHost: x\r\n', '\r\n'], async () => {
      await begun;
      // Kept for later and not awaited here: an HTTP server finishes closing only once its active
      // connections end, and this one still waits for the blank line that completes its request.
      closed = server.close();
      while (server.app.server.listening) await new Promise((done) => setTimeout(done, 5));
    });
    const [reply] = await exchange;
    await closed;
    expect(reply?.status).toBe(503);
    // `connection: close` matters to the test as well, since rawExchange resolves only when the
    // socket closes.
    expect(reply?.headers).toMatchObject({ ...SECURITY, connection: 'close', 'retry-after': expect.stringMatching(/^\d+$/) });
    expect(reply?.json).toEqual({ error: expect.any(String) });
  });
});

/**
 * The checks run left to right: getuid does not exist on Windows, which gives undefined and so
 * false, and the file is read only once it is known to exist.
 */
function canMount(): boolean {
  return process.getuid?.() === 0 && fs.existsSync('/proc/filesystems') && fs.readFileSync('/proc/filesystems', 'utf8').includes('tmpfs');
}

// A small filesystem of its own, filled up: needs root to mount it.
describe.runIf(STORE === 'sqlite' && canMount())('SQLite on a full disk', () => {
  let mount: string;
  beforeAll(() => {
    mount = path.join(tempDir(), 'small');
    fs.mkdirSync(mount);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', mount]);
  });
  afterAll(() => {
    // The lazy option detaches the mount even if a failed test left a server with files open on
    // it. It runs before the file-wide cleanup in the helpers, which deletes the directory around
    // it.
    execFileSync('umount', ['-l', mount]);
  });

  it('answers writes 503 and /ready 503 while full, and recovers when space returns', async () => {
    const server = await startServer(await testSettings({ DB_PATH: path.join(mount, 'app.db'), REGISTRATIONS_MAX: '100000' }));
    // One success before the disk fills shows that the later 503s come from the lack of space.
    expect((await server.post('/basic/insert/user', registration({ contact: 9008200000 }))).status).toBe(200);
    const filler = path.join(mount, 'filler');
    fillUp(filler);

    const statuses: number[] = [];
    // The first writes may still fit in room the database already has, so it keeps adding
    // 200-character names until one is refused. Each try uses a new contact, so none fails as a
    // duplicate.
    for (let i = 1; i <= 40 && !statuses.includes(503); i++) {
      const reply = await server.post('/basic/insert/user', registration({ contact: 9008200000 + i, firstName: 'x'.repeat(200) }));
      statuses.push(reply.status);
      if (reply.status === 503) {
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
        expect(reply.json).toEqual({ error: expect.any(String) });
      }
    }
    expect(statuses).toContain(503);
    // Compares the unexpected statuses with an empty list, so a failure prints them, for example a
    // 500.
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    const ready = await server.request({ method: 'GET', path: '/ready' });
    expect(ready.status).toBe(503);
    expect(ready.headers['retry-after']).toMatch(/^\d+$/);

    fs.rmSync(filler);
    // The same server process has to recover once the filler is gone; nothing restarts it.
    expect((await server.request({ method: 'GET', path: '/ready' })).status).toBe(200);
    // Contact 9008200100 lies beyond the loop's range, which ends at 9008200040, so it cannot
    // clash with a row stored there.
    expect((await server.post('/basic/insert/user', registration({ contact: 9008200100 }))).status).toBe(200);
    await server.close();
  });
});
