// PostgreSQL for the server case: BENCH_DATABASE_URL when given (an empty database the bench may
// fill), otherwise a throwaway cluster from scripts/throwaway-postgres.sh, removed at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { throwawayPostgres } from '../../deploy/local.mjs';
import { PORTS, host } from './ports.mjs';

export async function startPostgres() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: async () => {} };
  return throwawayPostgres(PORTS.postgres);
}

async function waitForHealth(url, child, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`A backend instance exited early (exit ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`No backend answered at ${url} within ${timeoutMs} ms`);
}

/**
 * Starts backend instances on one PostgreSQL database, one per port, each with a SQLite path of
 * its own (unused: PostgreSQL is the store), throttles raised as for the SQLite backend.
 */
export async function startInstances(databaseUrl, ports) {
  const dir = mkdtempSync(join(tmpdir(), 'compost-bench-pg-'));
  const children = [];
  const errors = [];
  // Instances on one machine share its cores: each hashes on its share, as an operator would set it.
  const threads = String(Math.max(1, Math.ceil(availableParallelism() / ports.length)));
  const stop = async () => {
    await Promise.all(
      children.map((child) => {
        if (child.exitCode !== null) return undefined;
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        return exited;
      }),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (const [i, port] of ports.entries()) {
      const child = spawn(process.execPath, ['server/dist/main.cjs'], {
        // The log (stdout) says why an instance could not start, for example a port in use.
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          PORT: String(port),
          HOST: host,
          APP_MODE: 'development',
          DATABASE_URL: databaseUrl,
          DB_PATH: join(dir, `instance-${i}.db`),
          LOG_LEVEL: 'warn',
          UV_THREADPOOL_SIZE: threads,
          SIGNIN_FAILURES_MAX: '1000000000',
          SIGNIN_ADDRESS_FAILURES_MAX: '1000000000',
          REGISTRATIONS_MAX: '1000000000',
          CODE_RESENDS_MAX: '1000000000',
          CHART_EMAILS_MAX: '1000000000',
        },
      });
      child.stderr.on('data', (data) => errors.push(String(data)));
      child.stdout.on('data', (data) => errors.push(String(data)));
      children.push(child);
    }
    await Promise.all(children.map((child, i) => waitForHealth(`http://${host}:${ports[i]}/ready`, child, 30_000)));
  } catch (error) {
    process.stderr.write(errors.join(''));
    await stop();
    throw error;
  }
  return { urls: ports.map((port) => `http://${host}:${port}/`), stop };
}

/** An empty database of its own on the server of `adminUrl`, for one measurement. */
export async function freshDatabase(adminUrl, name) {
  const { default: pg } = await import('../../server/node_modules/pg/lib/index.js');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
