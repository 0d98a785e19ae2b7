/*
 * Checks that a PostgreSQL transaction stuck behind a lock costs only its own request, and that
 * database errors are sorted into those that open the breaker and those that do not. A separate
 * client takes the lock that registrations from one loopback address need, while requests from
 * another address show that the server still works. The lock tests run only on the PostgreSQL
 * store; the error table needs no database.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { isLostConnection, storeError } from '../src/store/pg-errors.js';
import { STORE, registration, startServer, testSettings, type Reply, type Running } from './helpers.js';

const REGISTER = '/basic/insert/user';
// A long cool-down: were the breaker opened, the requests after the slow one would all be refused.
const SLOW = { DB_TIMEOUT_MS: '1000', DB_RETRY_MS: '20000', DB_STATEMENT_TIMEOUT_MS: '60000', REGISTRATIONS_MAX: '1000' };

function registerFrom(server: Running, from: string, contact: number): Promise<Reply> {
  return server.request({ path: REGISTER, from, headers: { 'content-type': 'application/json' }, body: JSON.stringify(registration({ contact })) });
}

/** Holds the lock that registrations from `address` take on their counter, until `release`. */
async function holdRegistrationsFrom(url: string, address: string): Promise<{ release(): Promise<void> }> {
  // A connection of its own, outside the server's pool, so holding the lock takes no pooled
  // connection.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The advisory lock lasts as long as its transaction. Without BEGIN it would be released as soon
  // as the SELECT finished.
  await client.query('BEGIN');
  // The key text and the seed 0 must match what the server hashes for its counter, or the
  // registration would not wait.
  await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`register\n${address}`]);
  return {
    release: async () => {
      await client.query('ROLLBACK');
      await client.end();
    },
  };
}

describe.runIf(STORE === 'postgres')('a transaction held slow by a lock', () => {
  it('gets 503 with Retry-After alone; other requests are served meanwhile and after', async () => {
    const server = await startServer(await testSettings(SLOW));
    const lock = await holdRegistrationsFrom(server.settings.postgres?.url ?? '', '127.0.0.61');
    try {
      // Not awaited yet, so the next registration runs while this one is still stuck.
      const slow = registerFrom(server, '127.0.0.61', 9008610001);
      expect((await registerFrom(server, '127.0.0.62', 9008620001)).status).toBe(200);
      const refused = await slow;
      expect(refused.status).toBe(503);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Had the 503 opened the breaker, its 20 second cool-down would refuse this request.
      expect((await registerFrom(server, '127.0.0.62', 9008620002)).status).toBe(200);
      expect((await server.request({ method: 'GET', path: '/ready' })).status).toBe(200);
    } finally {
      // In finally, so a failed expectation does not leave the lock and its connection behind.
      await lock.release();
    }
    await server.close();
  });

  // With one connection, the slow requests behind the first wait for the pool until their deadline.
  it("answers the waits for the pool's only connection 503 for those requests alone", async () => {
    const server = await startServer(await testSettings({ ...SLOW, DB_POOL_SIZE: '1', DB_POOL_WARM: '1' }));
    const lock = await holdRegistrationsFrom(server.settings.postgres?.url ?? '', '127.0.0.63');
    try {
      // The first request to get the only connection waits on the lock with it, and the other
      // three wait for that connection.
      const slow = await Promise.all(Array.from({ length: 4 }, (_, i) => registerFrom(server, '127.0.0.63', 9008630001 + i)));
      expect(slow.map((r) => r.status)).toEqual([503, 503, 503, 503]);
      for (const reply of slow) expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      // The lock is still held here, so this 200 shows that the single connection went back to the
      // pool and that another address does not need that lock.
      expect((await registerFrom(server, '127.0.0.64', 9008640001)).status).toBe(200);
    } finally {
      await lock.release();
    }
    await server.close();
  });
});

describe('database errors', () => {
  it.each([
    ['a refused connection', true, 'unreachable', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
    ['a connection ended by the server', true, 'unreachable', Object.assign(new Error('terminating connection'), { code: '57P01' })],
    ['a connection lost', true, 'unreachable', new Error('Connection terminated unexpectedly')],
    ['a login that took too long', true, 'timeout', new Error('Connection terminated due to connection timeout')],
    ['a query past the deadline', false, 'timeout', new Error('Query read timeout')],
    ['a statement past statement_timeout', false, 'timeout', Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' })],
    ['a wait for a pooled connection', false, 'timeout', new Error('timeout exceeded when trying to connect')],
  ])('%s: opens the breaker %s, answered as %s', (_name, trips, reason, error) => {
    // The reason alone does not decide this: a login that timed out counts as a lost connection,
    // while a slow query or a wait for the pool is also a timeout but does not.
    expect(isLostConnection(error)).toBe(trips);
    expect(storeError(error, 1)).toMatchObject({ reason, retryAfterSeconds: 1 });
  });
});
