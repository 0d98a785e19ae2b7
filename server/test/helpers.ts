import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import type { Clock } from '../src/clock.js';
import { parseDemoAccounts } from '../src/accounts/demo.js';
import { openDatabase } from '../src/db/open.js';
import { buildServer, type ServerOptions } from '../src/http/server.js';
import { Outbox, type OutboxMessage } from '../src/messages/outbox.js';
import { loadSettings, type Settings } from '../src/settings.js';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compost-server-'));
  dirs.push(dir);
  return dir;
}

/** Settings for a test: a fresh database, cheap hashing, no log; `env` overrides. */
export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ DB_PATH: path.join(tempDir(), 'app.db'), SCRYPT_N: '1024', LOG_LEVEL: 'silent', ...env });
}

export interface Reply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly text: string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  readonly json: unknown;
}

export interface RawRequest {
  readonly method?: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
}

export interface Running {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly base: string;
  request(req: RawRequest): Promise<Reply>;
  /** POSTs `body` as JSON. */
  post(route: string, body: unknown): Promise<Reply>;
  outbox(): OutboxMessage[];
  close(): Promise<void>;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One HTTP exchange; a reply that comes before the body is fully sent still counts. */
export function request(base: string, req: RawRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const url = new URL(req.path, base);
    let answered = false;
    const outgoing = http.request(url, { method: req.method ?? 'POST', headers: req.headers, agent: false }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: parse(text) });
      });
      res.on('error', reject);
    });
    outgoing.on('error', (error) => {
      // The server may cut a refused upload short after answering; the answer is what counts.
      if (!answered) reject(error);
    });
    outgoing.end(req.body);
  });
}

export function postJson(base: string, route: string, body: unknown): Promise<Reply> {
  return request(base, { path: route, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

export function readOutbox(dbPath: string): OutboxMessage[] {
  const db = openDatabase(dbPath);
  try {
    return new Outbox(db, Date.now).list();
  } finally {
    db.close();
  }
}

export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<Running> {
  const app = buildServer(settings, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    settings,
    base,
    request: (req) => request(base, req),
    post: (route, body) => postJson(base, route, body),
    outbox: () => readOutbox(settings.dbPath),
    close: () => app.close(),
  };
}

/** A clock that only moves when told to. */
export function manualClock(start = Date.UTC(2030, 0, 1)): { now: Clock; advance(ms: number): void } {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
  };
}

export function smsTo(messages: readonly OutboxMessage[], mobile: number): OutboxMessage[] {
  return messages.filter((m) => m.channel === 'sms' && m.to === String(mobile));
}

export function lastSmsTo(messages: readonly OutboxMessage[], mobile: number): string {
  const found = smsTo(messages, mobile).at(-1);
  if (found === undefined) throw new Error(`no SMS to ${mobile}`);
  return found.body;
}

export function codeIn(text: string): string {
  const match = /Your verification code is (\d{4})\./.exec(text);
  if (match?.[1] === undefined) throw new Error(`no code in "${text}"`);
  return match[1];
}

export function userNameIn(text: string): string {
  const match = /Your user name is (\S+)\. /.exec(text);
  if (match?.[1] === undefined) throw new Error(`no user name in "${text}"`);
  return match[1];
}

/** A registration body as the app sends it; `overrides` may set any member to any value. */
export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { firstName: 'Asha', role: 'Farmer', password: 'secret-pass', contact: 9876543210, email: '', ...overrides };
}

/** The password that the demo accounts file gives `userName`. */
export function demoPassword(userName: string): string {
  const file = loadSettings({}).demoAccountsFile;
  const account = parseDemoAccounts(fs.readFileSync(file, 'utf8'), file).find((a) => a.userName === userName);
  if (account === undefined) throw new Error(`no demo account ${userName}`);
  return account.password;
}
