// The soak: the deployment of deploy/local.mjs (PostgreSQL, N instances, HAProxy) driven at half
// of its measured capacity with sign-ins, registrations and code checks, for N minutes. Every 30 s
// it records each instance's memory (RSS's low point, also among samples with no hash running),
// heap after a collection, open files, event-loop delay and the outbox, and PostgreSQL's
// connections; it prints a table and the slopes, and writes bench/soak.json. Exit 1 when a
// request failed or the event loop lagged (and, from 30 minutes on, when memory grew or files or
// connections drifted).
//
//   npm run soak -- --minutes 60 --instances 4
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startDeployment } from '../deploy/local.mjs';
import { CODE, Tally, clientAddress, httpClient, newAccount, openDatabase } from '../deploy/traffic.mjs';
import { PORTS } from './lib/ports.mjs';

const { values } = parseArgs({
  options: {
    minutes: { type: 'string', default: '2' },
    instances: { type: 'string', default: '4' },
    out: { type: 'string', default: 'bench/soak.json' },
  },
});
const minutes = Number(values.minutes);
const instances = Number(values.instances);
if (!(minutes > 0) || !(instances >= 1 && instances <= PORTS.soak.instances.length)) {
  console.error(`--minutes must be positive and --instances between 1 and ${PORTS.soak.instances.length}`);
  process.exit(2);
}

const CLIENTS = 32;
const WINDOW_MS = 30_000;
const SAMPLE_MS = 2000;
const CAPACITY_MS = 15_000;
const PASSWORD = 'soak-pass-1';
const LIMITS = {
  EVENT_LOOP_P99_MS: 100,
  RSS_SLOPE_MB_PER_HOUR: 5,
  DRIFT: 0.1,
  // Below this, slopes and drift say more about warm-up than about leaks.
  GATED_MINUTES: 30,
  // Fewer idle low points than this over the run make too short a line to read a slope from.
  IDLE_WINDOWS_MIN: 10,
};
// Every client has an address of its own, but registers far more than a phone would.
const ENV = { REGISTRATIONS_MAX: '1000000000', CODE_RESENDS_MAX: '1000000000', LOG_LEVEL: 'info' };

const log = (text) => console.error(text);
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** `name value` lines of the Prometheus text, without labels. */
function parseMetrics(text) {
  const found = {};
  for (const line of text.split('\n')) {
    const match = /^([a-z_0-9]+) ([\d.eE+-]+)$/.exec(line);
    if (match) found[match[1]] = Number(match[2]);
  }
  return found;
}

async function scrape(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
    return parseMetrics(await response.text());
  } catch {
    return undefined;
  }
}

/** Least-squares slope of y over x. */
function slope(points) {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  const num = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0);
  const den = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

const deployment = await startDeployment({
  instances,
  proxyPort: PORTS.soak.proxy,
  firstPort: PORTS.soak.instances[0],
  firstMetricsPort: PORTS.soak.metrics[0],
  postgresPort: PORTS.postgres,
  env: ENV,
  onLog: log,
});
const db = await openDatabase(deployment.databaseUrl);
let exitCode = 0;
try {
  let nextContact = 7_000_000_000 + Math.floor(Math.random() * 1_000_000) * 1000;
  const clients = Array.from({ length: CLIENTS }, (_, i) => ({ http: httpClient(deployment.proxyUrl, { localAddress: clientAddress(i) }), busy: false, userName: '' }));
  for (const client of clients) {
    const made = await newAccount(client.http, deployment.sms, nextContact++, PASSWORD);
    if (made.userName === undefined) throw new Error(`could not make an account: ${made.reply.status} ${made.reply.text}`);
    client.userName = made.userName;
  }

  // Capacity: every client signing in back to back.
  log(`Measuring capacity for ${CAPACITY_MS / 1000} s`);
  let signedIn = 0;
  const capacityEnd = Date.now() + CAPACITY_MS;
  await Promise.all(
    clients.map(async (client) => {
      while (Date.now() < capacityEnd) {
        const reply = await client.http.post('/auth', { userName: client.userName, pass: PASSWORD });
        if (reply.status === 200) signedIn++;
      }
    }),
  );
  const capacity = signedIn / (CAPACITY_MS / 1000);
  const rate = capacity / 2;
  log(`Capacity ${capacity.toFixed(1)} sign-ins/s; soaking at ${rate.toFixed(1)} requests/s for ${minutes} min`);

  const tally = new Tally();
  const pending = [];
  let skipped = 0;
  const actions = {
    signIn: async (client) => tally.add('/auth', await client.http.post('/auth', { userName: client.userName, pass: PASSWORD })),
    register: async (client) => {
      const contact = nextContact++;
      // Every other one waits for its code, as a warehouse's or an administrator's does.
      const role = contact % 2 === 0 ? 'Compost Warehouse' : 'Farmer';
      const reply = tally.add('/basic/insert/user', await client.http.post('/basic/insert/user', { firstName: 'Soak', role, password: PASSWORD, contact, email: '' }));
      if (reply.status === 200 && role === 'Farmer') deployment.sms.forget(contact);
      if (reply.status === 200 && role !== 'Farmer') pending.push(contact);
    },
    validate: async (client) => {
      const contact = pending.shift();
      if (contact === undefined) return actions.signIn(client);
      const otp = await deployment.sms.find(contact, CODE);
      tally.add('/ValidOtp', await client.http.post('/ValidOtp', { mobile: contact, otp }));
      deployment.sms.forget(contact);
    },
  };
  const pick = (n) => (n % 10 < 6 ? actions.signIn : n % 10 < 8 ? actions.register : actions.validate);

  const started = Date.now();
  const end = started + minutes * 60_000;
  const inflight = new Set();
  let sent = 0;
  const driver = (async () => {
    while (Date.now() < end) {
      const due = started + (sent * 1000) / rate;
      if (due > Date.now()) await sleep(due - Date.now());
      const client = clients.find((c) => !c.busy);
      const n = sent++;
      if (client === undefined) {
        skipped++;
        continue;
      }
      client.busy = true;
      const work = pick(n)(client)
        .catch((error) => tally.failures.push({ route: 'client', error: String(error), at: new Date().toISOString() }))
        .finally(() => {
          client.busy = false;
          inflight.delete(work);
        });
      inflight.add(work);
    }
    await Promise.all(inflight);
  })();

  // Samples every 2 s, kept per 30 s window: the window's low RSS, its highest loop delay, its last others.
  const windows = [];
  const sampler = (async () => {
    /** @type {any} */
    let window;
    while (Date.now() < end) {
      const at = Date.now() - started;
      const index = Math.floor(at / WINDOW_MS);
      if (window?.index !== index) {
        window = { index, atSeconds: index * (WINDOW_MS / 1000), instances: deployment.instances.map(() => ({})), pgConnections: 0 };
        windows.push(window);
      }
      const samples = await Promise.all(deployment.instances.map((one) => scrape(one.metricsUrl)));
      samples.forEach((m, i) => {
        if (m === undefined) return;
        const w = window.instances[i];
        const rss = m.process_resident_memory_bytes / 2 ** 20;
        w.rssLowMb = Math.min(w.rssLowMb ?? Infinity, rss);
        // A running hash holds up to 128 MiB: the samples with none running show what stays, when there are any.
        if (m.hash_running === 0) w.rssIdleMb = Math.min(w.rssIdleMb ?? Infinity, rss);
        w.rssHighMb = Math.max(w.rssHighMb ?? 0, rss);
        if (m.nodejs_heap_used_after_gc_bytes !== undefined) w.heapAfterGcMb = m.nodejs_heap_used_after_gc_bytes / 2 ** 20;
        w.heapUsedMb = m.nodejs_heap_size_used_bytes / 2 ** 20;
        w.fds = m.process_open_fds;
        w.loopP99Ms = Math.max(w.loopP99Ms ?? 0, m.nodejs_eventloop_lag_p99_seconds * 1000);
        w.outboxWaiting = m.outbox_waiting_messages;
      });
      const { rows } = await db.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()");
      window.pgConnections = rows[0].n;
      await sleep(SAMPLE_MS);
    }
  })();
  await Promise.all([driver, sampler]);

  // The last window may be short; the first ones are warm-up.
  const warmUpSeconds = Math.max(WINDOW_MS / 1000, minutes * 6);
  const full = windows.filter((w) => w.atSeconds + WINDOW_MS / 1000 <= minutes * 60);
  const steady = full.filter((w) => w.atSeconds >= warmUpSeconds);
  const perInstance = deployment.instances.map((one, i) => {
    const series = (key) => steady.filter((w) => w.instances[i][key] !== undefined).map((w) => ({ x: w.atSeconds / 3600, y: w.instances[i][key] }));
    const fds = steady.map((w) => w.instances[i].fds).filter((v) => v !== undefined);
    // The gate reads the idle low points: a window's plain low point still jumps by 128 MiB with
    // each hash that happened to be running at every sample.
    const idle = series('rssIdleMb');
    return {
      name: one.name,
      rssSlopeMbPerHour: slope(idle),
      rssIdleWindows: idle.length,
      rssLowSlopeMbPerHour: slope(series('rssLowMb')),
      heapAfterGcSlopeMbPerHour: slope(series('heapAfterGcMb')),
      fdsStart: fds[0],
      fdsEnd: fds.at(-1),
      loopP99MaxMs: Math.max(...full.map((w) => w.instances[i].loopP99Ms ?? 0)),
    };
  });
  const pgStart = steady[0]?.pgConnections;
  const pgEnd = steady.at(-1)?.pgConnections;

  console.log(`\nSoak: ${minutes} min, ${instances} instances, ${rate.toFixed(1)} requests/s (half of ${capacity.toFixed(1)})`);
  console.log(['t (s)', ...deployment.instances.map((one) => `${one.name} RSS idle/low/high MB, heap after GC MB, fds, loop p99 ms, outbox`), 'PG conns'].join(' | '));
  for (const w of full) {
    const cells = w.instances.map((s) =>
      [`${s.rssIdleMb?.toFixed(0) ?? '-'}/${s.rssLowMb?.toFixed(0)}/${s.rssHighMb?.toFixed(0)}`, s.heapAfterGcMb?.toFixed(1) ?? '-', s.fds, s.loopP99Ms?.toFixed(1), s.outboxWaiting].join(', '),
    );
    console.log([w.atSeconds, ...cells, w.pgConnections].join(' | '));
  }
  for (const one of perInstance) {
    console.log(
      `${one.name}: RSS slope ${one.rssSlopeMbPerHour.toFixed(2)} MB/h over ${one.rssIdleWindows} idle low points (${one.rssLowSlopeMbPerHour.toFixed(2)} over every low point), heap after GC slope ${one.heapAfterGcSlopeMbPerHour.toFixed(2)} MB/h, fds ${one.fdsStart} -> ${one.fdsEnd}, loop p99 max ${one.loopP99MaxMs.toFixed(1)} ms`,
    );
  }
  console.log(`PostgreSQL connections ${pgStart} -> ${pgEnd}; requests ${tally.count}, failed ${tally.failures.length}, not sent (no idle client) ${skipped}; statuses ${JSON.stringify(tally.statuses)}; p99 ${tally.p99().toFixed(0)} ms`);

  const drift = (a, b) => a !== undefined && b !== undefined && Math.abs(b - a) > LIMITS.DRIFT * Math.max(a, 1);
  const problems = [];
  if (tally.failures.length > 0) problems.push(`${tally.failures.length} requests failed: ${JSON.stringify(tally.failures.slice(0, 5))}`);
  for (const one of perInstance) {
    if (one.loopP99MaxMs >= LIMITS.EVENT_LOOP_P99_MS) problems.push(`${one.name}: event-loop p99 ${one.loopP99MaxMs.toFixed(1)} ms`);
    if (minutes < LIMITS.GATED_MINUTES) continue;
    if (one.rssIdleWindows < LIMITS.IDLE_WINDOWS_MIN) problems.push(`${one.name}: only ${one.rssIdleWindows} of ${steady.length} windows saw the instance idle`);
    if (one.rssSlopeMbPerHour >= LIMITS.RSS_SLOPE_MB_PER_HOUR) problems.push(`${one.name}: RSS grows ${one.rssSlopeMbPerHour.toFixed(2)} MB/h`);
    if (drift(one.fdsStart, one.fdsEnd)) problems.push(`${one.name}: open files ${one.fdsStart} -> ${one.fdsEnd}`);
  }
  if (minutes >= LIMITS.GATED_MINUTES && drift(pgStart, pgEnd)) problems.push(`PostgreSQL connections ${pgStart} -> ${pgEnd}`);
  for (const problem of problems) console.log(`FAIL ${problem}`);
  exitCode = problems.length === 0 ? 0 : 1;

  writeFileSync(
    values.out,
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        minutes,
        instances,
        capacityPerSecond: capacity,
        ratePerSecond: rate,
        requests: tally.count,
        failed: tally.failures.length,
        failures: tally.failures.slice(0, 20),
        notSent: skipped,
        statuses: tally.statuses,
        p99Ms: tally.p99(),
        warmUpSeconds,
        perInstance,
        pgConnections: { start: pgStart, end: pgEnd },
        problems,
        windows: full,
      },
      null,
      2,
    )}\n`,
  );
  console.log(`Wrote ${values.out}`);
  for (const client of clients) client.http.close();
} finally {
  await db.end();
  await deployment.stop();
}
process.exit(exitCode);
