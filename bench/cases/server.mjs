// Server: sign-ins per second and p99 latency at 32 concurrent clients, and registrations with
// durable writes, beside the physical limit: cores / the time of one password hash, measured here.
// On SQLite (the shared bench backend) and on PostgreSQL with one and with two instances.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { randomBytes, scrypt } from 'node:crypto';
import os from 'node:os';
import { demoAccount } from '../lib/demo.mjs';
import { PORTS, backendUrl } from '../lib/ports.mjs';
import { freshDatabase, startInstances, startPostgres } from '../lib/postgres.mjs';
import { summarize } from '../lib/stats.mjs';

// The server's password hash: scrypt N=2^17, r=8, p=1, 64-byte key.
const SCRYPT = { N: 131072, r: 8, p: 1, maxmem: 256 * 131072 * 8 };
/**
 * The total over all instances, not a count per instance: loadAcross divides it, so two instances
 * get 16 connections each.
 */
const CLIENTS = 32;
// Past what two instances hash at once: the overload must be refused early (503), never fail.
const CROWD = 128;

/**
 * Times one scrypt call in milliseconds: hrtime counts nanoseconds as a BigInt, so the difference
 * is converted to a Number before dividing by 1e6. The clock also covers any wait for a free libuv
 * thread, so calls must not overlap if the result is to be the cost of one hash. These parameters
 * need about 128 MiB, above Node's default limit of 32 MiB, so without the maxmem in SCRYPT the
 * call would fail.
 */
function hashOnce() {
  const started = process.hrtime.bigint();
  return new Promise((done, fail) =>
    scrypt('bench-password', randomBytes(16), 64, SCRYPT, (error) =>
      error ? fail(error) : done(Number(process.hrtime.bigint() - started) / 1e6),
    ),
  );
}

/**
 * Each hash is awaited before the next starts, so none shares memory bandwidth or waits in the
 * thread pool behind another.
 */
async function hashTimes(count) {
  const times = [];
  for (let i = 0; i < count; i++) times.push(await hashOnce());
  return times;
}

/**
 * Hashes per second with every core hashing and no server in the way, in a child process whose
 * libuv pool is sized to the cores: what this machine gives right now (other load, memory bandwidth).
 */
function parallelHashRate(cores, seconds) {
  // The chains all start synchronously, before the first callback can lower "running", so the loop
  // bound holds. Each chain keeps one hash in flight and starts no new one after the deadline.
  // Hashes under way at that moment still count, and the elapsed time is read when the last one
  // ends, so the rate covers exactly the work done.
  const script = `
    const { scrypt, randomBytes } = require('node:crypto');
    const options = ${JSON.stringify(SCRYPT)};
    const until = Date.now() + ${seconds * 1000};
    let done = 0;
    const started = Date.now();
    const loop = () => scrypt('bench-password', randomBytes(16), 64, options, (error) => {
      if (error) throw error;
      done++;
      if (Date.now() < until) loop();
      else if (--running === 0) console.log(JSON.stringify({ perSecond: done / ((Date.now() - started) / 1000) }));
    });
    let running = ${cores};
    for (let i = 0; i < running; i++) loop();
  `;
  // The pool size has to be in the environment before the pool starts, hence a fresh process. The
  // synchronous spawn blocks this process until the child ends, so no load from here can run
  // beside the probe.
  const result = spawnSync(process.execPath, ['-e', script], {
    encoding: 'utf8',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(cores) },
  });
  // A child killed by a signal has a null status, which also fails this test.
  if (result.status !== 0) throw new Error(`The parallel hash probe failed: ${result.stderr}`);
  return JSON.parse(result.stdout).perSecond;
}

/**
 * Runs one autocannon load and resolves with its result. The caller's options are spread last, so
 * they replace the defaults, as loadAcross does with its share of connections.
 */
function load(options) {
  return new Promise((done, fail) => {
    const instance = autocannon({ connections: CLIENTS, pipelining: 1, timeout: 30, ...options }, (error, result) =>
      error ? fail(error) : done(result),
    );
    autocannon.track(instance, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false, outputStream: process.stderr });
  });
}

/** Waits until every request still queued behind the last load has been answered. */
async function drain(base = backendUrl) {
  // The loop ends only by the return or the throw. Any HTTP reply counts as an answer, error
  // statuses included, because fetch rejects only when no response arrives; two such failures are
  // retried and the third is thrown.
  for (let attempt = 1; ; attempt++) {
    try {
      await fetch(`${base}auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      return;
    } catch (error) {
      // A kept-alive socket the server closed while idle fails the next POST once; try anew.
      if (attempt === 3) throw error;
      // fetch reports network trouble as a general error and puts the actual reason, such as a
      // reset, in its cause.
      console.error(`drain: ${error instanceof Error && error.cause instanceof Error ? error.cause.message : error}; again`);
    }
  }
}

/**
 * autocannon lists only the statuses it has seen, so a run without a 503 has no such key and
 * counts as 0.
 */
const refusedIn = (result) => result.statusCodeStats?.['503']?.count ?? 0;

/** The same load spread evenly over several instances at once, counted as one. */
async function loadAcross(bases, options, clients = CLIENTS) {
  // The client count should divide evenly by the number of instances, as 128 over 2 gives 64 each.
  const share = clients / bases.length;
  // The loads must overlap, since the point is what the instances do at the same time. If one load
  // rejects, the whole measurement does.
  const results = await Promise.all(bases.map((base) => load({ ...options(base), connections: share })));
  // The slowest run sets the time for all: 300 and 330 good replies in 15 s and 15.2 s give 630 /
  // 15.2, about 41.4 per second. A duration of 0 is taken as 1 to avoid dividing by zero.
  const duration = Math.max(...results.map((r) => r.duration || 1));
  const ok = results.reduce((sum, r) => sum + r['2xx'], 0);
  // "failed" includes the 503 replies and "broken" leaves them out: with 100 replies outside 2xx,
  // 90 of them 503, and no errors or timeouts, failed is 100, refused 90 and broken 10.
  return {
    perSecond: ok / duration,
    // Not a true p99 of the union, but never better than it.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
    // Refused early with 503 when the instance hashes all it may: an answer, not a failure.
    refused: results.reduce((sum, r) => sum + refusedIn(r), 0),
    // A 500, a reset or no answer at all.
    broken: results.reduce((sum, r) => sum + r.non2xx - refusedIn(r) + r.errors + r.timeouts, 0),
    total: results.reduce((sum, r) => sum + r.requests.total, 0),
  };
}

/**
 * Returns a function of the base address, so that loadAcross can aim the same load at each
 * instance. The base has to end in a slash.
 */
function signInLoad(account, duration) {
  return (base) => ({
    url: `${base}auth`,
    method: 'POST',
    duration,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: account.userName, pass: account.password }),
  });
}

/**
 * nextContact is shared by all connections and must give a new number at each call.
 */
function registrationLoad(nextContact, duration) {
  return (base) => ({
    url: base,
    duration,
    requests: [
      {
        method: 'POST',
        path: '/basic/insert/user',
        headers: { 'content-type': 'application/json' },
        // autocannon calls this before each request it sends, so the body is built anew and no two
        // registrations carry the same contact or email.
        setupRequest(request) {
          const contact = nextContact();
          const body = { firstName: 'Bench', role: 'Farmer', password: 'bench-pass-1', contact, email: `bench${contact}@example.test` };
          return { ...request, body: JSON.stringify(body) };
        },
      },
    ],
  });
}

/** Sign-ins on one and on two instances (then a crowd on the two), registrations on one, each on a fresh database. */
async function postgresRep(adminUrl, rep, account, duration, nextContact) {
  // Filled with four results: "one" and "registrations" from the single instance, "two" and
  // "crowd" from the pair.
  const measured = {};
  for (const { label, count } of [{ label: 'one', count: 1 }, { label: 'two', count: 2 }]) {
    // The name holds both label and round, as in bench_one_0, so rows written by one measurement
    // cannot weigh on another.
    const url = await freshDatabase(adminUrl, `bench_${label}_${rep}`);
    // The pair reuses the port of the single instance, which therefore has to be stopped before
    // the next turn of the loop.
    const instances = await startInstances(url, PORTS.postgresBackends.slice(0, count));
    try {
      await Promise.all(instances.urls.map((base) => drain(base)));
      measured[label] = await loadAcross(instances.urls, signInLoad(account, duration));
      if (count === 2) {
        // Sign-ins left over from the 32 clients would otherwise take hashing time from the
        // crowd's run.
        await Promise.all(instances.urls.map((base) => drain(base)));
        measured.crowd = await loadAcross(instances.urls, signInLoad(account, duration), CROWD);
      }
      // Registrations come after the sign-ins, so the sign-ins are measured before this load adds
      // its users.
      if (count === 1) {
        await drain(instances.urls[0]);
        measured.registrations = await loadAcross(instances.urls, registrationLoad(nextContact, duration));
      }
    } finally {
      await instances.stop();
    }
  }
  return measured;
}

/**
 * Runs its measurements strictly one after another, as each wants all the cores, and gathers one
 * sample per round. The rows are built only after PostgreSQL has been stopped.
 */
export async function serverCase({ quick, reps }) {
  const duration = quick ? 4 : 15;
  const cores = os.availableParallelism();
  const account = demoAccount('Compost Warehouse');
  const hashSamples = [];
  const machineRates = [];

  const signIns = [];
  const registrations = [];
  const pgOne = [];
  const pgTwo = [];
  const pgRegistrations = [];
  const pgCrowd = [];
  // One counter serves all registration loads of the run, so contacts never repeat within it. The
  // clock gives the start: a remainder of 123,456 makes the first contact 7,000,123,457. That
  // remainder comes round again every 1,000 s.
  let serial = Date.now() % 1_000_000;
  const nextContact = () => 7_000_000_000 + ++serial;
  const postgres = await startPostgres();
  try {
    for (let rep = 0; rep < reps; rep++) {
      hashSamples.push(...(await hashTimes(quick ? 2 : 3)));
      // Measured in each round, next to the loads it is compared with, so that a change in the
      // machine's speed touches both.
      machineRates.push(parallelHashRate(cores, quick ? 3 : 8));
      await drain();
      signIns.push(await loadAcross([backendUrl], signInLoad(account, duration)));
      await drain();
      registrations.push(await loadAcross([backendUrl], registrationLoad(nextContact, duration)));
      const pg = await postgresRep(postgres.url, rep, account, duration, nextContact);
      pgOne.push(pg.one);
      pgTwo.push(pg.two);
      pgRegistrations.push(pg.registrations);
      pgCrowd.push(pg.crowd);
    }
  } finally {
    await postgres.stop();
  }
  const hash = summarize(hashSamples);
  // With 8 cores and a median hash of 400 ms the limit is 8 * 1000 / 400 = 20 hashes per second.
  const limit = (cores * 1000) / hash.median;
  // A single computed value in the shape of a summary, so that it can stand in a row's "bare"
  // column.
  const limitSummary = { median: limit, min: limit, max: limit, samples: [limit] };
  // Failures are added up over the rounds before being summarized: 0, 0 and 3 have a median of 0,
  // which would hide them, while their sum of 3 breaks a budget of 0.
  const failed = (runs) => summarize([runs.reduce((sum, run) => sum + run.failed, 0)]);
  const total = (runs, key) => summarize([runs.reduce((sum, run) => sum + run[key], 0)]);
  const rate = (runs) => summarize(runs.map((r) => r.perSecond));
  const p99 = (runs) => summarize(runs.map((r) => r.p99));
  // The throughput budgets compare with the measured hashing rate; the calculated limit is shown
  // without one. The crowd is judged by "broken", so its 503 replies are reported but break no
  // budget.
  return {
    id: 'server',
    rows: [
      { label: 'Server: one password hash (alone)', unit: 'ms', ours: hash },
      { label: `Server: sign-ins/s at ${CLIENTS} clients vs cores/hash`, unit: '/s', ours: rate(signIns), bare: limitSummary },
      { label: 'Server: sign-ins/s vs bare hashing on all cores', unit: '/s', ours: rate(signIns), bare: summarize(machineRates), budget: { minRatio: 0.95 } },
      { label: `Server: sign-in p99 latency at ${CLIENTS} clients`, unit: 'ms', ours: p99(signIns) },
      { label: 'Server: failed sign-in requests', unit: 'count', ours: failed(signIns), budget: { max: 0 } },
      { label: 'Server: registrations/s (durable) vs cores/hash', unit: '/s', ours: rate(registrations), bare: limitSummary },
      { label: `Server: registration p99 latency`, unit: 'ms', ours: p99(registrations) },
      { label: 'Server: failed registration requests', unit: 'count', ours: failed(registrations), budget: { max: 0 } },
      { label: `Server on PostgreSQL, 1 instance: sign-ins/s at ${CLIENTS} clients vs cores/hash`, unit: '/s', ours: rate(pgOne), bare: limitSummary },
      { label: 'Server on PostgreSQL, 1 instance: sign-ins/s vs bare hashing on all cores', unit: '/s', ours: rate(pgOne), bare: summarize(machineRates), budget: { minRatio: 0.95 } },
      { label: `Server on PostgreSQL, 1 instance: sign-in p99 latency`, unit: 'ms', ours: p99(pgOne) },
      { label: `Server on PostgreSQL, 2 instances: sign-ins/s at ${CLIENTS} clients vs cores/hash`, unit: '/s', ours: rate(pgTwo), bare: limitSummary },
      { label: 'Server on PostgreSQL, 2 instances: sign-ins/s vs bare hashing on all cores', unit: '/s', ours: rate(pgTwo), bare: summarize(machineRates), budget: { minRatio: 0.95 } },
      { label: `Server on PostgreSQL, 2 instances: sign-in p99 latency`, unit: 'ms', ours: p99(pgTwo) },
      { label: 'Server on PostgreSQL: failed sign-in requests', unit: 'count', ours: failed([...pgOne, ...pgTwo]), budget: { max: 0 } },
      { label: `Server on PostgreSQL, 2 instances, ${CROWD} clients: failed sign-ins (500, reset, no answer)`, unit: 'count', ours: total(pgCrowd, 'broken'), budget: { max: 0 } },
      { label: `Server on PostgreSQL, 2 instances, ${CROWD} clients: sign-ins refused with 503`, unit: 'count', ours: total(pgCrowd, 'refused') },
      { label: `Server on PostgreSQL, 2 instances, ${CROWD} clients: sign-in p99 latency`, unit: 'ms', ours: p99(pgCrowd) },
      { label: `Server on PostgreSQL, 2 instances, ${CROWD} clients: sign-ins/s vs cores/hash`, unit: '/s', ours: rate(pgCrowd), bare: limitSummary },
      { label: 'Server on PostgreSQL: registrations/s (durable) vs cores/hash', unit: '/s', ours: rate(pgRegistrations), bare: limitSummary },
      { label: 'Server on PostgreSQL: registration p99 latency', unit: 'ms', ours: p99(pgRegistrations) },
      { label: 'Server on PostgreSQL: failed registration requests', unit: 'count', ours: failed(pgRegistrations), budget: { max: 0 } },
    ],
    detail: { cores, hashMs: hash, machineRates, signIns, registrations, postgres: { one: pgOne, two: pgTwo, crowd: pgCrowd, registrations: pgRegistrations } },
  };
}
