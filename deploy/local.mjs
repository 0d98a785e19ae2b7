// Starts the service as a district runs it, on this machine: a throwaway PostgreSQL (or the one
// DATABASE_URL names), N backend instances on it and HAProxy in front with deploy/haproxy.cfg.
// Stops everything it started on Ctrl-C (or SIGTERM).
//
//   npm run deploy:local -- --instances 4 [--port 8080] [--first-port 5101] [--metrics-port 9101] [--pg-port 54340]
//
// The instances send their SMS to a stand-in gateway on the port after the last metrics port,
// which prints each text.
//
// The same functions start the deployment for the server's tests and for the soak.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startSmsGateway } from './traffic.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SHIPPED_CONFIG = join(root, 'deploy', 'haproxy.cfg');
const MAIN = join(root, 'server', 'dist', 'main.cjs');
const HOST = '127.0.0.1';

/** True when Debian's haproxy is installed. */
export function haveHaproxy() {
  return spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;
}

const pause = (ms) => new Promise((done) => setTimeout(done, ms));

/** Runs scripts/throwaway-postgres.sh beside `cat`; closing its input removes the cluster. */
export async function throwawayPostgres(port) {
  const child = spawn('bash', [join(root, 'scripts', 'throwaway-postgres.sh'), '--port', String(port), 'cat'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (data) => (output += data));
  child.stderr.on('data', (data) => (output += data));
  const exited = new Promise((done) => child.once('exit', done));
  // The script moves to the next port when this one is taken, and names the one it got.
  const started = await new Promise((done, fail) => {
    const check = () => {
      const found = /PostgreSQL \S+ on [\d.]+:(\d+)/.exec(output);
      if (found) done(Number(found[1]));
    };
    child.stdout.on('data', check);
    exited.then((code) => fail(new Error(`The throwaway PostgreSQL did not start (exit ${code}):\n${output}`)));
  });
  return {
    url: `postgres://postgres@${HOST}:${started}/postgres`,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

/** GET `url`; the status, or 0 when nothing answers. */
async function statusOf(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.status;
  } catch {
    return 0;
  }
}

async function until(what, check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await pause(100);
  }
  throw new Error(`${what} within ${timeoutMs} ms`);
}

/** The shipped configuration with its public address and its servers replaced. */
export function proxyConfig(shipped, { proxyPort, instancePorts, socket }) {
  const servers = instancePorts.map((port, i) => `    server app${i + 1} ${HOST}:${port} check`);
  const lines = shipped.split('\n').filter((line) => !/^\s*server\s/.test(line));
  const out = lines.map((line) => (/^\s*bind\s/.test(line) ? `    bind ${HOST}:${proxyPort}` : line));
  const global = out.findIndex((line) => /^global\b/.test(line));
  out.splice(global + 1, 0, `    stats socket ${socket} mode 600 level admin`);
  return `${out.join('\n').trimEnd()}\n${servers.join('\n')}\n`;
}

/** One command on HAProxy's runtime socket. */
function runtime(socket, command) {
  return new Promise((done, fail) => {
    const connection = net.connect(socket);
    let text = '';
    connection.on('data', (data) => (text += data));
    connection.on('end', () => done(text));
    connection.on('error', fail);
    connection.end(`${command}\n`);
  });
}

/** The environment of one instance: production, on the shared database, behind the proxy. */
function instanceEnv(databaseUrl, smsUrl, port, metricsPort, instances, env) {
  return {
    ...process.env,
    APP_MODE: 'production',
    HOST,
    PORT: String(port),
    METRICS_PORT: String(metricsPort),
    METRICS_HOST: HOST,
    DATABASE_URL: databaseUrl,
    TRUST_PROXY: HOST,
    // Stated here, so that production's refusal to start without a message provider is met: the
    // codes go to the stand-in gateway, the chart e-mails stay in the outbox.
    SMS_TRANSPORT: 'webhook',
    SMS_WEBHOOK_URL: smsUrl,
    MAIL_TRANSPORT: 'outbox',
    // Instances on one machine share its cores: each hashes on its share.
    UV_THREADPOOL_SIZE: String(Math.max(2, Math.ceil(availableParallelism() / instances) + 1)),
    LOG_LEVEL: 'info',
    ...env,
  };
}

/**
 * Starts the deployment and resolves once the proxy sees every instance up. `databaseUrl` is
 * used as given; without it a throwaway cluster is started on `postgresPort`.
 */
export async function startDeployment(options = {}) {
  const count = options.instances ?? 4;
  const proxyPort = options.proxyPort ?? 8080;
  const firstPort = options.firstPort ?? 5101;
  const firstMetricsPort = options.firstMetricsPort ?? 9101;
  const dir = options.logDir ?? mkdtempSync(join(tmpdir(), 'compost-deploy-'));
  mkdirSync(dir, { recursive: true });
  const log = (text) => options.onLog?.(text);
  const socket = join(dir, 'haproxy.sock');
  const stops = [];
  // A folder of its own goes with the rest; one the caller named stays, logs and all.
  if (options.logDir === undefined) stops.push(async () => rmSync(dir, { recursive: true, force: true }));
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };

  try {
    let databaseUrl = options.databaseUrl;
    if (databaseUrl === undefined) {
      const postgres = await throwawayPostgres(options.postgresPort ?? 54340);
      stops.push(() => postgres.stop());
      databaseUrl = postgres.url;
    }
    log(`PostgreSQL: ${databaseUrl}`);
    const sms = await startSmsGateway(options.smsPort ?? firstMetricsPort + count, options.onSms);
    stops.push(() => sms.close());

    const instances = Array.from({ length: count }, (_, i) =>
      instance(`app${i + 1}`, firstPort + i, firstMetricsPort + i, instanceEnv(databaseUrl, sms.url, firstPort + i, firstMetricsPort + i, count, options.env ?? {}), dir),
    );
    stops.push(() => Promise.all(instances.map((one) => one.stop())));
    // One at a time: the first migrates, and the others do not queue behind its lock meanwhile.
    for (const one of instances) await one.start();

    const configFile = join(dir, 'haproxy.cfg');
    writeFileSync(configFile, proxyConfig(readFileSync(SHIPPED_CONFIG, 'utf8'), { proxyPort, instancePorts: instances.map((one) => one.port), socket }));
    const proxy = spawn('haproxy', ['-db', '-f', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    const proxyLog = join(dir, 'haproxy.log');
    proxy.stdout.on('data', (data) => appendFileSync(proxyLog, data));
    proxy.stderr.on('data', (data) => appendFileSync(proxyLog, data));
    const proxyExited = new Promise((done) => proxy.once('exit', done));
    stops.push(async () => {
      if (proxy.exitCode === null) proxy.kill('SIGTERM');
      await proxyExited;
    });

    const deployment = {
      proxyUrl: `http://${HOST}:${proxyPort}/`,
      databaseUrl,
      sms,
      logDir: dir,
      instances,
      /** Each server's state as the proxy sees it: `UP`, `DOWN`, `UP 1/2`... */
      async serverStates() {
        const csv = await runtime(socket, 'show stat');
        const states = {};
        for (const row of csv.split('\n')) {
          const cells = row.split(',');
          if (cells[0] === 'app' && cells[1] !== 'BACKEND') states[cells[1]] = cells[17];
        }
        return states;
      },
      /** Resolves once the proxy sees `name` (or every instance) up. */
      async proxyUp(name, timeoutMs = 15_000) {
        await until(`${name ?? 'every instance'} is not up at the proxy`, async () => {
          const states = await deployment.serverStates().catch(() => ({}));
          const names = name === undefined ? instances.map((one) => one.name) : [name];
          return names.every((n) => states[n] === 'UP');
        }, timeoutMs);
      },
      /** SIGTERM, wait for the exit, start again, wait until the proxy sends to it: the exit code. */
      async restart(index) {
        const one = instances[index];
        const code = await one.stop();
        await one.start();
        await deployment.proxyUp(one.name);
        return code;
      },
      stop: stopAll,
    };
    await until('the proxy did not answer', async () => (await statusOf(`${deployment.proxyUrl}health`)) === 200, 15_000);
    await deployment.proxyUp();
    log(`Proxy: ${deployment.proxyUrl} (logs in ${dir})`);
    return deployment;
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** One backend instance that can be stopped and started again on the same ports. */
function instance(name, port, metricsPort, env, dir) {
  const logFile = join(dir, `${name}.log`);
  let child;
  let exited = Promise.resolve(null);
  return {
    name,
    port,
    metricsPort,
    url: `http://${HOST}:${port}/`,
    metricsUrl: `http://${HOST}:${metricsPort}/metrics`,
    logFile,
    pid: () => child?.pid,
    async start() {
      child = spawn(process.execPath, [MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      const current = child;
      current.stdout.on('data', (data) => appendFileSync(logFile, data));
      current.stderr.on('data', (data) => appendFileSync(logFile, data));
      exited = new Promise((done) => current.once('exit', (code) => done(code)));
      await until(`${name} was not ready`, async () => {
        if (current.exitCode !== null) throw new Error(`${name} exited (${current.exitCode}); see ${logFile}`);
        return (await statusOf(`http://${HOST}:${port}/ready`)) === 200;
      }, 30_000);
    },
    /** SIGTERM; resolves to the exit code. */
    async stop() {
      if (child !== undefined && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      instances: { type: 'string', default: '4' },
      port: { type: 'string', default: '8080' },
      'first-port': { type: 'string', default: '5101' },
      'metrics-port': { type: 'string', default: '9101' },
      'pg-port': { type: 'string', default: '54340' },
    },
  });
  if (!haveHaproxy()) {
    console.error('HAProxy is not installed (apt-get install haproxy)');
    process.exit(3);
  }
  const deployment = await startDeployment({
    instances: Number(values.instances),
    proxyPort: Number(values.port),
    firstPort: Number(values['first-port']),
    firstMetricsPort: Number(values['metrics-port']),
    postgresPort: Number(values['pg-port']),
    databaseUrl: process.env.DATABASE_URL || undefined,
    onLog: (text) => console.log(text),
    onSms: (to, text) => console.log(`SMS to ${to}: ${text}`),
  });
  for (const one of deployment.instances) console.log(`${one.name}: ${one.url} metrics ${one.metricsUrl}`);
  console.log('Ctrl-C stops everything.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping...');
    await deployment.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
