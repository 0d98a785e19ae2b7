import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect } from 'vitest';
import { freePort } from './ports.js';

const root = fileURLToPath(new URL('..', import.meta.url));
export const MAIN = path.join(root, 'dist', 'main.cjs');
export const CLI = path.join(root, 'dist', 'cli');

/** This process's environment without any server setting, plus `env`. */
export function childEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = { ...process.env };
  for (const key of Object.keys(base)) {
    if (/^(APP_MODE|DB_|DATABASE_URL|PORT|HOST|SMS_|MAIL_|SMTP_|AUTO_APPROVE|LOG_LEVEL|SHUTDOWN_|METRICS_)/.test(key)) delete base[key];
  }
  return { ...base, ...env };
}

export interface Child {
  readonly process: ChildProcess;
  readonly base: string;
  readonly exited: Promise<number | null>;
  /** What it was started with, beyond the defaults. */
  readonly env: Readonly<Record<string, string>>;
  /** Everything it printed so far. */
  log(): string;
}

/** Settings that open a child's metrics listener on a free loopback port, for `figuresReach`. */
export async function withMetrics(env: Record<string, string>): Promise<Record<string, string>> {
  return { ...env, METRICS_PORT: String(await freePort()) };
}

/** The sum of the named figures on the child's metrics listener (started `withMetrics`). */
async function figures(child: Child, names: readonly string[]): Promise<number> {
  const port = child.env['METRICS_PORT'];
  if (port === undefined) throw new Error('start the child withMetrics');
  const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
  return names.reduce((sum, name) => sum + Number(new RegExp(`^${name} ([\\d.e+-]+)$`, 'm').exec(text)?.[1] ?? 0), 0);
}

/** Resolves once the named figures of the child add up to at least `atLeast`. */
export async function figuresReach(child: Child, names: readonly string[], atLeast: number): Promise<void> {
  await expect.poll(() => figures(child, names), { timeout: 30_000 }).toBeGreaterThanOrEqual(atLeast);
}

/**
 * Resolves once the child's delivery loop has ended `count` more passes than it had now: with two,
 * one began after this call and looked at the queue as it is.
 */
export async function passesMade(child: Child, count: number): Promise<void> {
  const names = ['outbox_delivery_passes_total'];
  await figuresReach(child, names, (await figures(child, names)) + count);
}

const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts the built server on a port of the system's choosing and waits until it answers `/health`. */
export async function spawnServer(env: Record<string, string>, logLevel: 'info' | 'debug' | 'trace' = 'info'): Promise<Child> {
  const child = spawn(process.execPath, [MAIN], {
    env: childEnv({ PORT: '0', SCRYPT_N: '1024', SMS_TRANSPORT: 'outbox', MAIL_TRANSPORT: 'outbox', SHUTDOWN_DRAIN_MS: '0', ...env, LOG_LEVEL: logLevel }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let code: number | null | undefined;
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (exitCode) => {
      running.delete(child);
      code = exitCode;
      resolve(exitCode);
    }),
  );
  let log = '';
  const keep = (chunk: Buffer) => {
    log += chunk.toString('utf8');
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const metricsPort = Number(env['METRICS_PORT']);
  for (;;) {
    if (code !== undefined) throw new Error(`server exited (${code}) before listening:\n${log}`);
    const port = child.pid === undefined ? undefined : listeningPorts(child.pid).find((one) => one !== metricsPort);
    const base = `http://127.0.0.1:${port}`;
    const answered =
      port !== undefined &&
      (await fetch(`${base}/health`, { signal: AbortSignal.timeout(1000) }).then(
        (reply) => reply.ok,
        () => false,
      ));
    if (answered) return { process: child, base, exited, env, log: () => log };
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** The ports a process listens on over TCP, read from /proc (none once it has gone). */
export function listeningPorts(pid: number): number[] {
  let fds: string[];
  try {
    fds = readdirSync(`/proc/${pid}/fd`);
  } catch {
    return [];
  }
  const sockets = new Set(
    fds.flatMap((fd) => {
      try {
        return [/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? ''];
      } catch {
        return [];
      }
    }),
  );
  const ports: number[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // fields: sl, local address:port, remote, state (0A is LISTEN), ..., inode at 9
      if (fields[3] === '0A' && sockets.has(fields[9] ?? '')) ports.push(Number.parseInt(fields[1]?.split(':')[1] ?? '', 16));
    }
  }
  return ports;
}

export function isRunning(child: Child): boolean {
  return child.process.exitCode === null && child.process.signalCode === null;
}
