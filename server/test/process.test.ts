import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { Drain } from '../src/http/drain.js';
import { healthRoutes } from '../src/http/routes/health.js';
import { Outbox } from '../src/messages/outbox.js';
import type { Store } from '../src/store/database.js';
import { CLI, MAIN, childEnv, figuresReach, isRunning, spawnServer, withMetrics } from './processes.js';
import {
  OUTBOX_TRANSPORTS,
  STORE,
  codeIn,
  lastSmsTo,
  postJson,
  readOutbox,
  registration,
  request,
  startServer,
  storeEnv,
  tempDir,
  testSettings,
  userNameIn,
  withStore,
} from './helpers.js';

async function storedContacts(settings: Parameters<typeof withStore>[0]): Promise<Set<number>> {
  const rows = await withStore(settings, (store) =>
    store.transaction((sql) => sql.all<{ contact: number }>('SELECT contact FROM users WHERE contact IS NOT NULL')),
  );
  return new Set(rows.map((r) => r.contact));
}

describe('the server process', () => {
  it('keeps every answered registration when killed mid-run', async () => {
    const settings = await testSettings();
    const env = { ...storeEnv(settings), REGISTRATIONS_MAX: '1000000' };
    const first = await spawnServer(env);

    const answered: number[] = [];
    let next = 6_000_000_000;
    let stop = false;
    const worker = async () => {
      for (let i = 0; i < 400 && !stop; i++) {
        const contact = next++;
        try {
          const reply = await postJson(first.base, '/basic/insert/user', registration({ contact }));
          if (reply.status === 200) answered.push(contact);
        } catch {
          return; // The process is gone.
        }
        if (answered.length >= 60 && isRunning(first)) first.process.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    stop = true;
    first.process.kill('SIGKILL');
    await first.exited;
    expect(answered.length).toBeGreaterThanOrEqual(60);

    const second = await spawnServer(env);
    if (STORE === 'sqlite') {
      const check = await withStore(settings, (store) =>
        store.transaction((sql) => sql.get<{ integrity_check: string }>('PRAGMA integrity_check')),
      );
      expect(check?.integrity_check).toBe('ok');
    }
    const stored = await storedContacts(settings);
    expect(answered.filter((c) => !stored.has(c))).toEqual([]);
    const last = answered.at(-1) ?? 0;
    const userName = userNameIn(lastSmsTo(await readOutbox(settings), last));
    const signIn = await postJson(second.base, '/auth', { userName, pass: 'secret-pass' });
    expect(signIn.json).toEqual({ role: 'Farmer' });
    second.process.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('finishes the requests under way on SIGTERM, then refuses new ones and exits 0', async () => {
    const settings = await testSettings();
    // A costly hash keeps the registrations under way long enough to stop in the middle.
    const child = await spawnServer(await withMetrics({ ...storeEnv(settings), SCRYPT_N: '65536', REGISTRATIONS_MAX: '1000' }));
    const replies = Array.from({ length: 6 }, (_, i) =>
      postJson(child.base, '/basic/insert/user', registration({ contact: 9_006_200_000 + i })),
    );
    await figuresReach(child, ['http_requests_in_flight'], 6);
    child.process.kill('SIGTERM');
    const statuses = (await Promise.all(replies)).map((r) => r.status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await child.exited).toBe(0);
    await expect(postJson(child.base, '/auth', {})).rejects.toThrow();
    const stored = await storedContacts(settings);
    expect(Array.from({ length: 6 }, (_, i) => stored.has(9_006_200_000 + i))).not.toContain(false);
  });

  it('cuts requests that outlast the shutdown limit', async () => {
    const settings = await testSettings();
    const child = await spawnServer(await withMetrics({ ...storeEnv(settings), SCRYPT_N: '262144', SHUTDOWN_TIMEOUT_MS: '0' }));
    const reply = postJson(child.base, '/auth', { userName: 'nobody', pass: 'x' });
    await figuresReach(child, ['http_requests_in_flight'], 1);
    child.process.kill('SIGTERM');
    await expect(reply).rejects.toThrow();
    expect(await child.exited).toBe(1);
  });

  it('refuses to start on an invalid setting', () => {
    const invalid: Record<string, string>[] = [{ SMS_TRANSPORT: 'pigeon' }, { DATABASE_URL: 'mysql://db.test/app' }];
    for (const env of invalid) {
      const run = spawnSync(process.execPath, [MAIN], { env: childEnv({ ...OUTBOX_TRANSPORTS, ...env }), encoding: 'utf8' });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(Object.keys(env)[0]);
    }
  });

  it.each([
    ['neither transport', {}, 'SMS_TRANSPORT, MAIL_TRANSPORT'],
    ['no mail transport', { SMS_TRANSPORT: 'outbox' }, 'MAIL_TRANSPORT'],
  ])('refuses production mode with %s named, naming both settings', async (_name, env, missing) => {
    const environment = childEnv({ ...storeEnv(await testSettings()), PORT: '0', ...env });
    // A server that starts anyway is stopped by the time limit.
    const run = spawnSync(process.execPath, [MAIN, '--mode=production'], { env: environment, encoding: 'utf8', timeout: 10_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/SMS_TRANSPORT and MAIL_TRANSPORT/);
    expect(run.stderr).toContain(`missing: ${missing})`);
    expect(run.stdout).not.toMatch(/Server listening/);
  });

  it('starts in production mode with the outbox named, warning that nothing is sent', async () => {
    const child = await spawnServer({ ...storeEnv(await testSettings()), SMS_TRANSPORT: 'outbox', MAIL_TRANSPORT: 'outbox' });
    const warning = child.log().split('\n').find((line) => line.includes('development outbox'));
    expect(JSON.parse(warning ?? '{}')).toMatchObject({ level: 40, settings: ['SMS_TRANSPORT', 'MAIL_TRANSPORT'] });
    child.process.kill('SIGTERM');
    expect(await child.exited).toBe(0);
  });

  it('says the database cannot be reached without naming its password', () => {
    const env = { ...OUTBOX_TRANSPORTS, DATABASE_URL: 'postgres://app:hunter2@127.0.0.1:1/app' };
    const run = spawnSync(process.execPath, [MAIN], { env: childEnv(env), encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Could not open the database');
    expect(run.stderr + run.stdout).not.toContain('hunter2');
  });
});

describe('the approve command', () => {
  it('approves an account awaiting approval and refuses anything else', async () => {
    const settings = await testSettings();
    const server = await startServer(settings);
    await server.post('/basic/insert/user', registration({ role: 'Admin', contact: 9006100001, password: 'admin-pass' }));
    await server.post('/ValidOtp', { mobile: 9006100001, otp: codeIn(lastSmsTo(await server.outbox(), 9006100001)) });
    const userName = userNameIn(lastSmsTo(await server.outbox(), 9006100001));

    const approve = (...args: string[]) =>
      spawnSync(process.execPath, [path.join(CLI, 'approve.js'), ...args], { env: childEnv(storeEnv(settings)), encoding: 'utf8' });
    const done = approve(userName);
    expect(done.status).toBe(0);
    expect(done.stdout).toContain(`Approved ${userName}`);
    expect((await server.post('/auth', { userName, pass: 'admin-pass' })).json).toEqual({ role: 'Admin' });

    const again = approve(userName);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('not awaiting approval');
    expect(approve('USR4242').status).toBe(1);
    expect(approve().status).toBe(2);
    await server.close();
  });
});

describe('the backup command', () => {
  const backup = (env: Record<string, string>, ...args: string[]) =>
    spawnSync(process.execPath, [path.join(CLI, 'backup.js'), ...args], { env: childEnv(env), encoding: 'utf8' });

  it.runIf(STORE === 'sqlite')('copies the live database, and the copy restores every account', async () => {
    const settings = await testSettings({ REGISTRATIONS_MAX: '1000' });
    const server = await startServer(settings);
    for (let i = 0; i < 5; i++) await server.post('/basic/insert/user', registration({ contact: 9006300001 + i, password: `pass-${i}` }));
    const file = path.join(tempDir(), 'backups', 'app-backup.db');
    // Taken while the server runs and takes more registrations.
    const during = server.post('/basic/insert/user', registration({ contact: 9006300099 }));
    const made = backup(storeEnv(settings), '--', file);
    expect(made.status, made.stderr).toBe(0);
    expect((await during).status).toBe(200);
    expect(backup(storeEnv(settings), file).status).toBe(1);
    const names = (await server.outbox()).map((m) => userNameIn(m.body));
    await server.close();

    // Restore: the copy becomes the database of a stopped server.
    const restored = path.join(tempDir(), 'restored.db');
    fs.copyFileSync(file, restored);
    const again = await startServer({ ...settings, dbPath: restored });
    for (const [i, userName] of names.slice(0, 5).entries()) {
      expect((await again.post('/auth', { userName, pass: `pass-${i}` })).json).toEqual({ role: 'Farmer' });
    }
    expect((await again.post('/basic/insert/user', registration({ contact: 9006300001 }))).status).toBe(409);
    await again.close();
  });

  it('explains what it needs', async () => {
    expect(backup({}).status).toBe(2);
    const pgRun = backup({ DATABASE_URL: 'postgres://db.test/app' }, 'out.db');
    expect(pgRun.status).toBe(2);
    expect(pgRun.stderr).toContain('pg_dump');
    expect(backup({ DB_PATH: path.join(tempDir(), 'none.db') }, path.join(tempDir(), 'x.db')).status).toBe(1);
  });
});

describe('health', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['hangs', () => new Promise<void>(() => undefined)],
  ])('answers /ready with 503 while the database %s, and /health with 200', async (_name, ping) => {
    const app = Fastify({ logger: false });
    const store: Store = { ping, transaction: () => Promise.reject(new Error('down')), close: async () => {} };
    await app.register(healthRoutes, { store, outbox: new Outbox(store), clock: Date.now, drain: new Drain() });
    const ready = await app.inject({ method: 'GET', url: '/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ error: expect.any(String) });
    expect(ready.body).not.toMatch(/refused|postgres/i);
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/status/outbox' })).statusCode).toBe(503);
    await app.close();
  });

  it('answers /health and /ready while the database answers, without saying more', async () => {
    const server = await startServer(await testSettings());
    for (const route of ['/health', '/ready']) {
      const reply = await request(server.base, { method: 'GET', path: route });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ status: 'ok' });
      expect(reply.headers['cache-control']).toBe('no-store');
    }
    await server.close();
  });
});
