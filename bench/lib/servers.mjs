// The servers of a run: static servers for the built pages and the stand-in backend.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from '../../scripts/serve-static.mjs';
import { OUT, checkAppBuild } from './builds.mjs';
import { PORTS, host } from './ports.mjs';

/**
 * The build check runs before any port is opened. The earlier build is served only when before is
 * set.
 */
export async function startPageServers({ before = false } = {}) {
  checkAppBuild();
  const servers = await Promise.all([
    serveStatic(OUT.app, PORTS.app, host),
    serveStatic(OUT.bareIonic, PORTS.bareIonic, host),
    serveStatic(OUT.pages, PORTS.pages, host),
    serveStatic(OUT.barePush, PORTS.barePush, host),
    ...(before ? [serveStatic(OUT.before, PORTS.before, host)] : []),
  ]);
  // Resolves once every server has closed. An error from close arrives as the resolved value, so
  // this does not reject.
  return { close: () => Promise.all(servers.map((server) => new Promise((done) => server.close(done)))) };
}

/**
 * Any HTTP answer counts as up, an error status included, because fetch rejects only when the
 * request itself fails. The exit code is looked at before each try, so a backend that exits during
 * startup ends the wait at once instead of using up the timeout.
 */
async function waitForPort(url, child, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The backend exited early (exit ${child.exitCode})`);
    try {
      await fetch(url, { method: 'GET' });
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
  throw new Error(`The backend did not answer at ${url} within ${timeoutMs} ms`);
}

/**
 * Starts the backend in development mode (demo accounts) on a fresh database, with the throttles
 * raised so that the load itself is measured, not the limits.
 */
export async function startBackend(extraEnv = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'compost-bench-'));
  // Later entries win: the settings here override the inherited environment, and extraEnv
  // overrides both.
  const child = spawn(process.execPath, ['server/dist/main.cjs'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(PORTS.backend),
      HOST: host,
      APP_MODE: 'development',
      DB_PATH: join(dir, 'bench.db'),
      CORS_ORIGINS: [PORTS.app, PORTS.before, PORTS.lighthouse].flatMap((port) => [`http://${host}:${port}`, `http://localhost:${port}`]).join(','),
      LOG_LEVEL: 'warn',
      SIGNIN_FAILURES_MAX: '1000000000',
      SIGNIN_ADDRESS_FAILURES_MAX: '1000000000',
      REGISTRATIONS_MAX: '1000000000',
      CODE_RESENDS_MAX: '1000000000',
      CHART_EMAILS_MAX: '1000000000',
      ...extraEnv,
    },
  });
  let errors = '';
  let stopping = false;
  // Reading stderr also keeps the pipe from filling up, which could block the backend. The text is
  // kept for the two places that report a failure.
  child.stderr.on('data', (data) => (errors += data));
  // A backend that dies mid-run would otherwise surface only as a failed fetch in some case.
  child.once('exit', (code, signal) => {
    if (!stopping) process.stderr.write(`The bench backend exited (${signal ?? `exit ${code}`}):\n${errors}\n`);
  });
  try {
    await waitForPort(`http://${host}:${PORTS.backend}/`, child, 30_000);
  } catch (error) {
    child.kill('SIGTERM');
    process.stderr.write(errors);
    throw error;
  }
  return {
    pid: child.pid,
    async stop() {
      // Set before the signal goes out, so that the exit handler does not report a wanted exit as
      // a crash.
      stopping = true;
      // A backend that has already exited emits no second exit event, so waiting for one would
      // never end. For a running one the listener is attached before the kill, so the event cannot
      // be missed.
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      // Comes after the exit, when the backend no longer has its database open in this directory.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
