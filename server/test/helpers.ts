import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll } from 'vitest';
import type { Clock } from '../src/clock.js';
import { parseDemoAccounts } from '../src/accounts/demo.js';
import { buildServer, type ServerOptions } from '../src/http/server.js';
import { Outbox, type OutboxMessage } from '../src/messages/outbox.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { Store } from '../src/store/database.js';
import { openStore } from '../src/store/open.js';

/** The store this run of the suite is for: vitest.config.ts runs it once per store. */
export const STORE: 'sqlite' | 'postgres' = process.env['TEST_STORE'] === 'postgres' ? 'postgres' : 'sqlite';

const dirs: string[] = [];
const databases: string[] = [];

function adminUrl(): string {
  const url = process.env['TEST_DATABASE_URL'];
  if (url === undefined || url === '') {
    throw new Error('TEST_DATABASE_URL must name a PostgreSQL server (scripts/throwaway-postgres.sh starts one)');
  }
  return url;
}

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

afterAll(async () => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  for (const name of databases.splice(0)) await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
});

/** A new, empty PostgreSQL database on the test server, dropped after the file's tests. */
export async function freshDatabaseUrl(): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await asAdmin(`CREATE DATABASE ${name}`);
  databases.push(name);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compost-server-'));
  dirs.push(dir);
  return dir;
}

/** The environment that points a server at a fresh database of this run's store. */
export async function freshStoreEnv(): Promise<Record<string, string>> {
  const sqlite = { DB_PATH: path.join(tempDir(), 'app.db') };
  return STORE === 'postgres' ? { ...sqlite, DATABASE_URL: await freshDatabaseUrl() } : sqlite;
}

/** The environment that points a child process at the database of `settings`. */
export function storeEnv(settings: Settings): Record<string, string> {
  return settings.postgres === undefined ? { DB_PATH: settings.dbPath } : { DB_PATH: settings.dbPath, DATABASE_URL: settings.postgres.url };
}

/** Production mode refuses to start unless both are named; tests name the development outbox unless they say otherwise. */
export const OUTBOX_TRANSPORTS = { SMS_TRANSPORT: 'outbox', MAIL_TRANSPORT: 'outbox' };

/** Settings for a test: a fresh database, cheap hashing, no log; `env` overrides. */
export async function testSettings(env: Record<string, string> = {}): Promise<Settings> {
  return loadSettings({ ...(await freshStoreEnv()), ...OUTBOX_TRANSPORTS, SCRYPT_N: '1024', LOG_LEVEL: 'silent', ...env });
}

/** Runs `work` on a connection of its own to the database of `settings`. */
export async function withStore<T>(settings: Settings, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(settings);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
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
  /** The loopback address to connect from (127.0.0.x), for a client address of its own. */
  readonly from?: string;
}

export interface Running {
  readonly app: FastifyInstance;
  readonly settings: Settings;
  readonly base: string;
  request(req: RawRequest): Promise<Reply>;
  /** POSTs `body` as JSON. */
  post(route: string, body: unknown): Promise<Reply>;
  outbox(): Promise<OutboxMessage[]>;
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
    const options = { method: req.method ?? 'POST', headers: req.headers, agent: false, ...(req.from === undefined ? {} : { localAddress: req.from }) };
    const outgoing = http.request(url, options, (res) => {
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

/**
 * What the development outbox shows, once the delivery loop has handed it everything queued
 * (it runs beside the request that queued a message, so a reply can come first).
 */
export function readOutbox(settings: Settings): Promise<OutboxMessage[]> {
  return withStore(settings, async (store) => {
    const outbox = new Outbox(store);
    const until = Date.now() + 15_000;
    while ((await outbox.status(Date.now())).waiting > 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return outbox.list();
  });
}

export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<Running> {
  const app = await buildServer(settings, options);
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
    outbox: () => readOutbox(settings),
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
  const file = loadSettings({ APP_MODE: 'development' }).demoAccountsFile;
  const account = parseDemoAccounts(fs.readFileSync(file, 'utf8'), file).find((a) => a.userName === userName);
  if (account === undefined) throw new Error(`no demo account ${userName}`);
  return account.password;
}
