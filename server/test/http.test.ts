/*
 * Checks how the server treats requests at the edge of its routes: bodies it cannot parse or will
 * not convert, unknown paths, oversized uploads, security headers and cross-origin calls. Each
 * server block shares one running server among its tests and sends requests through the helpers,
 * which return the status, headers and parsed body. The refusals checked for a body must be JSON
 * with an error text, plus the field name where one value is at fault. The last block tests the
 * loopback address check directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from '../src/http/client-address.js';
import { startServer, testSettings, type Running } from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };

describe('HTTP edges', () => {
  let server: Running;
  beforeAll(async () => {
    // Many tests here post to /auth from one address; the high limit keeps a 429 from replacing
    // the status they expect.
    server = await startServer(await testSettings({ SIGNIN_FAILURES_MAX: '1000' }));
  });
  afterAll(() => server.close());

  // Rows without a method are sent as POST, the helper's default. Bodies are raw text because
  // JSON.stringify could not produce them: it never writes broken JSON, and a `__proto__` key in
  // an object literal sets the prototype and would vanish. The settings do not ask for development
  // mode, so the outbox paths must answer 404.
  it.each([
    ['malformed JSON', { path: '/auth', headers: JSON_TYPE, body: '{"userName": "x",' }, 400],
    ['prototype poisoning', { path: '/auth', headers: JSON_TYPE, body: '{"__proto__": {"role": "Admin"}}' }, 400],
    ['empty JSON body', { path: '/basic/insert/user', headers: JSON_TYPE, body: '' }, 400],
    ['plain text', { path: '/auth', headers: { 'content-type': 'text/plain' }, body: 'userName=x' }, 415],
    ['a form', { path: '/ValidOtp', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'otp=1' }, 415],
    ['an unknown path', { path: '/nothing', headers: JSON_TYPE, body: '{}' }, 404],
    ['a malformed path', { path: '/auth%zz', headers: JSON_TYPE, body: '{}' }, 400],
    ['a path in the wrong case', { path: '/validotp', headers: JSON_TYPE, body: '{}' }, 404],
    ['GET on a POST route', { method: 'GET', path: '/auth' }, 404],
    ['the outbox in production', { method: 'GET', path: '/dev/outbox' }, 404],
    ['the outbox page in production', { method: 'GET', path: '/dev/outbox.html' }, 404],
  ])('%s answers a JSON error', async (_name, req, status) => {
    const reply = await server.request(req);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // toEqual allows no other members, so these errors must not carry a `field`.
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  // Covers replies made at different stages, since a header added only by route handlers would be
  // absent from a failed parse, an unknown path or a preflight. The status is left unchecked.
  it.each([
    ['a success', { method: 'GET', path: '/health' }],
    ['a refusal', { path: '/auth', headers: JSON_TYPE, body: '{}' }],
    ['an unknown path', { method: 'GET', path: '/nothing' }],
    ['a malformed path', { path: '/auth%zz', headers: JSON_TYPE, body: '{}' }],
    ['a wrong content type', { path: '/auth', headers: { 'content-type': 'text/plain' }, body: 'x' }],
    ['a preflight', { method: 'OPTIONS', path: '/auth', headers: { origin: 'capacitor://localhost' } }],
  ])('sends the security headers with %s', async (_name, req) => {
    const reply = await server.request(req);
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "frame-ancestors 'none'",
    });
  });

  it('refuses a body over 1 MiB with 413', async () => {
    // The password alone is 1,048,576 characters, exactly 1 MiB. The JSON around it adds 26 bytes,
    // so the body is just over the limit.
    const body = JSON.stringify({ userName: 'x', pass: 'p'.repeat(1024 * 1024) });
    const reply = await server.request({ path: '/auth', headers: JSON_TYPE, body });
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  // With type conversion 5 would pass as "5", ['x'] as "x" and '98765' as a number; here each must
  // be refused. A body that is valid JSON but not an object has no member to blame, so the field
  // is `body`.
  it.each([
    ['/auth', { userName: 'x', pass: 5 }, 'pass'],
    ['/auth', { userName: ['x'], pass: 'p' }, 'userName'],
    ['/auth', { userName: null }, 'userName'],
    ['/ValidOtp', { mobile: '98765', otp: '1234' }, 'mobile'],
    ['/ValidOtp', { mobile: 98765, otp: 1234 }, 'otp'],
    ['/auth', [], 'body'],
    ['/ValidOtp', 'text', 'body'],
  ])('%s refuses %j without converting it (field %s)', async (route, body, field) => {
    const reply = await server.post(route, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String), field });
  });

  it('survives a burst of garbage and still answers', async () => {
    // Some of these are broken JSON, while others parse but have the wrong shape: 1e400, for
    // instance, parses to Infinity, a number where text is needed.
    const bodies = ['{', 'null', '"text"', '{"pass": {"$gt": ""}}', '\u0000', '{"userName": 1e400}'];
    const replies = await Promise.all(bodies.map((body) => server.request({ path: '/auth', headers: JSON_TYPE, body })));
    for (const reply of replies) expect(reply.status).toBe(400);
    // An empty object gets 401, not 400: missing credentials count as a failed sign-in, while ones
    // of the wrong type are a malformed request.
    expect((await server.post('/auth', {})).status).toBe(401);
  });
});

describe('CORS', () => {
  let server: Running;
  beforeAll(async () => {
    // The space after the comma is deliberate input: the preflight test uses the second origin, so
    // it passes only if the entry is trimmed.
    server = await startServer(await testSettings({ CORS_ORIGINS: 'http://localhost:8100, capacitor://localhost' }));
  });
  afterAll(() => server.close());

  // Reads `server` when called, so it can be defined before beforeAll has assigned it.
  const preflight = (origin: string) =>
    server.request({
      method: 'OPTIONS',
      path: '/basic/insert/user',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it('answers a preflight from an allowed origin', async () => {
    const reply = await preflight('capacitor://localhost');
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
    expect(reply.headers['access-control-allow-headers']?.toLowerCase()).toContain('content-type');
    // Without this header, browsers keep the reply to a request sent with credentials from the
    // calling page.
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('refuses a preflight from another origin', async () => {
    const reply = await preflight('http://localhost:4200');
    expect(reply.status).toBe(403);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  it('names only an allowed origin on the actual request', async () => {
    const allowed = await server.request({
      path: '/auth',
      headers: { ...JSON_TYPE, origin: 'http://localhost:8100' },
      body: '{}',
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    const other = await server.request({ path: '/auth', headers: { ...JSON_TYPE, origin: 'https://evil.test' }, body: '{}' });
    // Only the header is checked. On an actual request it is the browser that withholds the reply
    // from the page when no allowed origin is named.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    ['127.example', false],
    [undefined, false],
  ])('%s -> %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
