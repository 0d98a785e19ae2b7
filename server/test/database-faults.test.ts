import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from './cluster.js';
import { fillUp } from './disk.js';
import { isRunning, passesMade, spawnServer, withMetrics, type Child } from './processes.js';
import { STORE, lastSmsTo, postJson, readOutbox, registration, request, tempDir, testSettings, userNameIn, type Reply } from './helpers.js';

const REGISTER = '/basic/insert/user';
const OPEN_LIMITS = { REGISTRATIONS_MAX: '100000000', SIGNIN_FAILURES_MAX: '100000000' };

interface Outcome {
  /** 0: no answer (a reset connection, a refused one). */
  readonly status: number;
  readonly ms: number;
  /** When it was sent, from the start of the load. */
  readonly at: number;
  readonly contact: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

let nextContact = 8_400_000_000;

/**
 * `clients` loops of registrations, each sent as soon as the last is answered, until `stop()` says so.
 * Each outcome is added to `outcomes` as it comes, timed from `started`.
 */
async function registrationLoad(
  bases: readonly string[],
  clients: number,
  stop: () => boolean,
  outcomes: Outcome[] = [],
  started = Date.now(),
): Promise<Outcome[]> {
  const client = async (i: number) => {
    const base = bases[i % bases.length] ?? '';
    while (!stop()) {
      const contact = nextContact++;
      const sent = Date.now();
      let reply: Reply | undefined;
      try {
        reply = await postJson(base, REGISTER, registration({ contact }));
      } catch {
        reply = undefined;
      }
      outcomes.push({ status: reply?.status ?? 0, ms: Date.now() - sent, at: sent - started, contact });
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
  return outcomes;
}

/** How many registrations sent at or after `at` (from the start of the load) were answered 200. */
const answeredSince = (outcomes: readonly Outcome[], at: number) => outcomes.filter((o) => o.status === 200 && o.at >= at).length;
const statusesOf = (outcomes: readonly Outcome[]) => [...new Set(outcomes.map((o) => o.status))].sort();
/** The longest wait for an answer (fast refusals make too many outcomes to spread into Math.max). */
const slowest = (outcomes: readonly Outcome[]) => outcomes.reduce((most, o) => Math.max(most, o.ms), 0);

/** The registrations answered 200 whose account is not in the database. */
async function answeredButLost(url: string, outcomes: readonly Outcome[]): Promise<number[]> {
  const answered = outcomes.filter((o) => o.status === 200).map((o) => o.contact);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ contact: string }>('SELECT contact FROM users WHERE contact = ANY($1::bigint[])', [answered]);
    const stored = new Set(rows.map((r) => Number(r.contact)));
    return answered.filter((c) => !stored.has(c));
  } finally {
    await client.end();
  }
}

/** Until `check` holds, or `ms` have passed. */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await sleep(100);
  }
  return false;
}

// Each fault is caused for real, on a cluster of this file's own, so that stopping and freezing it
// touches no other test.
describe.runIf(STORE === 'postgres')('PostgreSQL faults under load', () => {
  let cluster: Cluster;
  let databases = 0;
  beforeAll(async () => {
    cluster = await startCluster();
  });
  afterAll(() => cluster?.remove());

  /** A server process on a new database of the cluster. */
  async function instance(env: Record<string, string> = {}): Promise<{ child: Child; url: string }> {
    const name = `faults_${++databases}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    const child = await spawnServer({ DATABASE_URL: url.toString(), DB_PATH: path.join(tempDir(), 'unused.db'), ...OPEN_LIMITS, ...env });
    return { child, url: url.toString() };
  }

  const stopped = async (child: Child) => {
    if (isRunning(child)) child.process.kill('SIGTERM');
    await child.exited;
  };

  it('answers 503 to the requests whose connections are cut, lives on, and serves the next ones', async () => {
    const { child, url } = await instance();
    // Hold the requests inside their transactions: a lock they all wait for.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE throttle_events IN ACCESS EXCLUSIVE MODE');
    const held = Array.from({ length: 8 }, (_, i) => postJson(child.base, REGISTER, registration({ contact: 9_008_300_000 + i })).catch(() => undefined));
    const holderPid = (await holder.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid ?? 0;
    // Outside a transaction: inside one, the activity view is read once and kept.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const waiting = async () =>
      Number((await admin.query<{ n: string }>("SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'")).rows[0]?.n) >= 8;
    expect(await eventually(waiting, 2500)).toBe(true);
    await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid NOT IN (pg_backend_pid(), $1)", [
      holderPid,
    ]);
    await admin.end();

    const replies = await Promise.all(held);
    expect(replies.map((r) => r?.status)).toEqual(held.map(() => 503));
    for (const reply of replies) expect(Number(reply?.headers['retry-after'])).toBeGreaterThan(0);
    await holder.query('ROLLBACK');
    await holder.end();
    expect(isRunning(child)).toBe(true);
    expect(await eventually(async () => (await postJson(child.base, REGISTER, registration({ contact: nextContact++ }))).status === 200, 3000)).toBe(
      true,
    );
    await stopped(child);
  }, 30_000);

  it('answers every request within the deadline while the database is frozen, and recovers without a restart', async () => {
    const { child, url } = await instance();
    const frozenMs = 20_000;
    let done = false;
    const loadStart = Date.now();
    const seen: Outcome[] = [];
    const load = registrationLoad([child.base], 20, () => done, seen, loadStart);
    // Under load: every client has been answered at least once.
    expect(await eventually(async () => answeredSince(seen, 0) >= 20, 10_000)).toBe(true);
    cluster.signal('SIGSTOP');
    const frozeAt = Date.now();
    let readyWhileFrozen = 0;
    try {
      await sleep(4000);
      readyWhileFrozen = (await request(child.base, { method: 'GET', path: '/ready' })).status;
      await sleep(frozenMs - (Date.now() - frozeAt));
    } finally {
      cluster.signal('SIGCONT');
    }
    const thawedAt = Date.now();
    const recovered = await eventually(async () => (await request(child.base, { method: 'GET', path: '/ready' })).status === 200, 10_000);
    await eventually(async () => answeredSince(seen, thawedAt - loadStart) > 0, 10_000);
    done = true;
    const outcomes = await load;

    expect(readyWhileFrozen).toBe(503);
    expect(recovered).toBe(true);
    expect(statusesOf(outcomes)).toEqual([200, 503]);
    // The database deadline (3 s) plus a hash, with room for a busy machine; never the freeze itself.
    expect(slowest(outcomes)).toBeLessThan(5000);
    expect(outcomes.filter((o) => o.status === 200 && o.at > thawedAt - loadStart).length).toBeGreaterThan(0);
    expect(isRunning(child)).toBe(true);
    expect(await answeredButLost(url, outcomes)).toEqual([]);
    await stopped(child);
  }, 60_000);

  it('answers 503, never 500, while PostgreSQL restarts, loses no answered registration, and serves again after', async () => {
    const { child, url } = await instance();
    let done = false;
    const loadStart = Date.now();
    const seen: Outcome[] = [];
    const load = registrationLoad([child.base], 20, () => done, seen, loadStart);
    expect(await eventually(async () => answeredSince(seen, 0) >= 20, 10_000)).toBe(true);
    cluster.ctl('-m', 'immediate', 'restart');
    // pg_ctl returns once the database is back: load on until the server has served again.
    const restartedAt = Date.now() - loadStart;
    await eventually(async () => answeredSince(seen, restartedAt) > 0, 10_000);
    done = true;
    const outcomes = await load;
    expect(statusesOf(outcomes)).toEqual([200, 503]);
    expect(isRunning(child)).toBe(true);
    expect((await postJson(child.base, REGISTER, registration({ contact: nextContact++ }))).status).toBe(200);
    expect(await answeredButLost(url, outcomes)).toEqual([]);
    await stopped(child);
  }, 60_000);

  it('writes a few lines, not one per request, during an outage with clients retrying at once', async () => {
    const { child } = await instance();
    let done = false;
    cluster.ctl('-m', 'immediate', 'stop');
    const before = child.log().length;
    let outcomes: Outcome[] = [];
    try {
      const load = registrationLoad([child.base], 20, () => done);
      await sleep(10_000);
      done = true;
      outcomes = await load;
    } finally {
      cluster.ctl('start');
    }
    const written = child.log().length - before;
    expect(written).toBeLessThan(50_000);
    // Many more requests than lines, so that the bound means something.
    expect(outcomes.length).toBeGreaterThan(1000);
    expect(statusesOf(outcomes)).toEqual([503]);
    expect(await eventually(async () => (await postJson(child.base, REGISTER, registration({ contact: nextContact++ }))).status === 200, 5000)).toBe(
      true,
    );
    await stopped(child);
  }, 60_000);

  // The database lives in a tablespace on a small filesystem of its own: mounting it needs root.
  it.runIf(process.getuid?.() === 0)('answers writes 503 and /ready 503 while PostgreSQL is out of space, and recovers', async () => {
    const parent = tempDir();
    // The postgres user must reach it.
    fs.chmodSync(parent, 0o755);
    const mount = path.join(parent, 'small');
    fs.mkdirSync(mount);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=32m', 'tmpfs', mount]);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      execFileSync('chown', ['postgres', mount]);
      await admin.query(`CREATE TABLESPACE small LOCATION '${mount}'`);
      await admin.query('CREATE DATABASE faults_full TABLESPACE small');
      const url = new URL(cluster.url);
      url.pathname = '/faults_full';
      const child = await spawnServer(await withMetrics({ DATABASE_URL: url.toString(), DB_PATH: path.join(tempDir(), 'unused.db'), ...OPEN_LIMITS }));
      expect((await postJson(child.base, REGISTER, registration({ contact: nextContact++ }))).status).toBe(200);
      const filler = path.join(mount, 'filler');
      fillUp(filler);

      // Three refusals in a row: a lone 503 under a loaded machine may be the hashing limit.
      const statuses: number[] = [];
      for (let i = 0; i < 400 && statuses.slice(-3).join() !== '503,503,503'; i++) {
        const reply = await postJson(child.base, REGISTER, registration({ contact: nextContact++, firstName: 'x'.repeat(200) }));
        statuses.push(reply.status);
        if (reply.status === 503) expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      }
      expect(statuses.slice(-3)).toEqual([503, 503, 503]);
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect((await request(child.base, { method: 'GET', path: '/ready' })).status).toBe(503);
      // The delivery loop's passes commit too (looks at the queue, marks on messages already there),
      // but only added rows show that there is room again.
      await passesMade(child, 2);
      expect((await request(child.base, { method: 'GET', path: '/ready' })).status).toBe(503);

      fs.rmSync(filler);
      expect((await postJson(child.base, REGISTER, registration({ contact: nextContact++ }))).status).toBe(200);
      expect((await request(child.base, { method: 'GET', path: '/ready' })).status).toBe(200);
      expect(isRunning(child)).toBe(true);
      await stopped(child);
    } finally {
      await admin.query('DROP DATABASE IF EXISTS faults_full WITH (FORCE)').catch(() => undefined);
      await admin.query('DROP TABLESPACE IF EXISTS small').catch(() => undefined);
      await admin.end();
      execFileSync('umount', ['-l', mount]);
    }
  }, 60_000);

  it('answers 128 clients signing in at once on two instances without a 500, each within its deadline', async () => {
    const threads = String(Math.max(2, Math.ceil(os.availableParallelism() / 2)));
    const env = { SCRYPT_N: '131072', UV_THREADPOOL_SIZE: threads };
    const first = await instance(env);
    const second = await spawnServer({ DATABASE_URL: first.url, DB_PATH: path.join(tempDir(), 'second.db'), ...OPEN_LIMITS, ...env });
    expect((await postJson(first.child.base, REGISTER, registration({ contact: 9_008_500_000, password: 'load-pass' }))).status).toBe(200);
    const settings = await testSettings({ DATABASE_URL: first.url });
    const userName = userNameIn(lastSmsTo(await readOutbox(settings), 9_008_500_000));

    const bases = [first.child.base, second.base];
    const until = Date.now() + 30_000;
    const outcomes: Outcome[] = [];
    const started = Date.now();
    await Promise.all(
      Array.from({ length: 128 }, async (_, i) => {
        while (Date.now() < until) {
          const sent = Date.now();
          const reply = await postJson(bases[i % 2] ?? '', '/auth', { userName, pass: 'load-pass' }).catch(() => undefined);
          outcomes.push({ status: reply?.status ?? 0, ms: Date.now() - sent, at: sent - started, contact: 0 });
        }
      }),
    );
    const statuses = statusesOf(outcomes);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect(outcomes.filter((o) => o.status === 200).length).toBeGreaterThan(0);
    expect(slowest(outcomes)).toBeLessThan(10_000);
    await Promise.all([stopped(first.child), stopped(second)]);
  }, 90_000);
});
