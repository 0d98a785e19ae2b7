import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import {
  codeIn,
  lastSmsTo,
  postJson,
  readOutbox,
  registration,
  startServer,
  tempDir,
  testSettings,
  userNameIn,
} from './helpers.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const MAIN = path.join(root, 'dist', 'main.js');
const APPROVE = path.join(root, 'dist', 'cli', 'approve.js');

function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = { ...process.env };
  for (const key of Object.keys(base)) {
    if (/^(APP_MODE|DB_PATH|PORT|HOST|SMS_|MAIL_|SMTP_|AUTO_APPROVE|LOG_LEVEL)/.test(key)) delete base[key];
  }
  return { ...base, ...env };
}

interface Child {
  readonly process: ChildProcess;
  readonly base: string;
  readonly exited: Promise<number | null>;
}

/** Starts the built server on a free port and waits until it listens. */
function spawnServer(env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, [MAIN], { env: childEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let log = '';
    const onData = (chunk: Buffer) => {
      log += chunk.toString('utf8');
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (match?.[1] !== undefined) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve({ process: child, base: match[1], exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      log += chunk.toString('utf8');
    });
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening:\n${log}`)));
  });
}

describe('the server process', () => {
  it('keeps every answered registration when killed mid-run', async () => {
    const dbPath = path.join(tempDir(), 'app.db');
    const env = { PORT: '0', DB_PATH: dbPath, SCRYPT_N: '1024', REGISTRATIONS_MAX: '1000000', LOG_LEVEL: 'warn' };
    // The listening line is logged at info.
    const first = await spawnServer({ ...env, LOG_LEVEL: 'info' });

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
        if (answered.length >= 60 && first.process.exitCode === null && first.process.signalCode === null) {
          first.process.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    stop = true;
    first.process.kill('SIGKILL');
    await first.exited;
    expect(answered.length).toBeGreaterThanOrEqual(60);

    const second = await spawnServer({ ...env, LOG_LEVEL: 'info' });
    const db = openDatabase(dbPath);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(db.prepare<[], { contact: number }>('SELECT contact FROM users').all().map((r) => r.contact));
      expect(answered.filter((c) => !stored.has(c))).toEqual([]);
    } finally {
      db.close();
    }
    const outbox = readOutbox(dbPath);
    const last = answered.at(-1) ?? 0;
    const signIn = await postJson(second.base, '/auth', { userName: userNameIn(lastSmsTo(outbox, last)), pass: 'secret-pass' });
    expect(signIn.json).toEqual({ role: 'Farmer' });
    second.process.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('refuses to start on an invalid setting', () => {
    const run = spawnSync(process.execPath, [MAIN], { env: childEnv({ SMS_TRANSPORT: 'pigeon' }), encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('SMS_TRANSPORT');
  });
});

describe('the approve command', () => {
  it('approves an account awaiting approval and refuses anything else', async () => {
    const settings = testSettings();
    const server = await startServer(settings);
    await server.post('/basic/insert/user', registration({ role: 'Admin', contact: 6100001, password: 'admin-pass' }));
    await server.post('/ValidOtp', { mobile: 6100001, otp: codeIn(lastSmsTo(server.outbox(), 6100001)) });
    const userName = userNameIn(lastSmsTo(server.outbox(), 6100001));

    const approve = (...args: string[]) =>
      spawnSync(process.execPath, [APPROVE, ...args], { env: childEnv({ DB_PATH: settings.dbPath }), encoding: 'utf8' });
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
