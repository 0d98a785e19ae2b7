// Server: sign-ins per second and p99 latency at 32 concurrent clients, and registrations with
// durable writes, beside the physical limit: cores / the time of one password hash, measured here.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { randomBytes, scrypt } from 'node:crypto';
import os from 'node:os';
import { demoAccount } from '../lib/demo.mjs';
import { backendUrl } from '../lib/ports.mjs';
import { summarize } from '../lib/stats.mjs';

// The server's password hash: scrypt N=2^17, r=8, p=1, 64-byte key.
const SCRYPT = { N: 131072, r: 8, p: 1, maxmem: 256 * 131072 * 8 };
const CLIENTS = 32;

function hashOnce() {
  const started = process.hrtime.bigint();
  return new Promise((done, fail) =>
    scrypt('bench-password', randomBytes(16), 64, SCRYPT, (error) =>
      error ? fail(error) : done(Number(process.hrtime.bigint() - started) / 1e6),
    ),
  );
}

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
  const result = spawnSync(process.execPath, ['-e', script], {
    encoding: 'utf8',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(cores) },
  });
  if (result.status !== 0) throw new Error(`The parallel hash probe failed: ${result.stderr}`);
  return JSON.parse(result.stdout).perSecond;
}

function load(options) {
  return new Promise((done, fail) => {
    const instance = autocannon({ connections: CLIENTS, pipelining: 1, timeout: 30, ...options }, (error, result) =>
      error ? fail(error) : done(result),
    );
    autocannon.track(instance, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false, outputStream: process.stderr });
  });
}

/** Waits until every request still queued behind the last load has been answered. */
async function drain() {
  await fetch(`${backendUrl}auth`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
}

function outcome(result) {
  const ok = result['2xx'];
  return {
    perSecond: ok / (result.duration || 1),
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  };
}

export async function serverCase({ quick, reps }) {
  const duration = quick ? 4 : 15;
  const cores = os.availableParallelism();
  const account = demoAccount('Compost Warehouse');
  const hashSamples = [];
  const machineRates = [];

  const signIns = [];
  const registrations = [];
  let serial = Date.now() % 1_000_000;
  for (let rep = 0; rep < reps; rep++) {
    hashSamples.push(...(await hashTimes(quick ? 2 : 3)));
    machineRates.push(parallelHashRate(cores, quick ? 3 : 8));
    await drain();
    signIns.push(
      outcome(
        await load({
          url: `${backendUrl}auth`,
          method: 'POST',
          duration,
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userName: account.userName, pass: account.password }),
        }),
      ),
    );
    await drain();
    registrations.push(
      outcome(
        await load({
          url: backendUrl,
          duration,
          requests: [
            {
              method: 'POST',
              path: '/basic/insert/user',
              headers: { 'content-type': 'application/json' },
              setupRequest(request) {
                serial += 1;
                const contact = 7_000_000_000 + serial;
                const body = { firstName: 'Bench', role: 'Farmer', password: 'bench-pass-1', contact, email: `bench${contact}@example.test` };
                return { ...request, body: JSON.stringify(body) };
              },
            },
          ],
        }),
      ),
    );
  }
  const hash = summarize(hashSamples);
  const limit = (cores * 1000) / hash.median;
  const limitSummary = { median: limit, min: limit, max: limit, samples: [limit] };
  const failedSignIns = signIns.reduce((sum, run) => sum + run.failed, 0);
  const failedRegistrations = registrations.reduce((sum, run) => sum + run.failed, 0);
  return {
    id: 'server',
    rows: [
      { label: 'Server: one password hash (alone)', unit: 'ms', ours: hash },
      { label: `Server: sign-ins/s at ${CLIENTS} clients vs cores/hash`, unit: '/s', ours: summarize(signIns.map((r) => r.perSecond)), bare: limitSummary, budget: { minRatio: 0.8 } },
      { label: 'Server: sign-ins/s vs bare hashing on all cores', unit: '/s', ours: summarize(signIns.map((r) => r.perSecond)), bare: summarize(machineRates) },
      { label: `Server: sign-in p99 latency at ${CLIENTS} clients`, unit: 'ms', ours: summarize(signIns.map((r) => r.p99)) },
      { label: 'Server: failed sign-in requests', unit: 'count', ours: summarize([failedSignIns]), budget: { max: 0 } },
      { label: 'Server: registrations/s (durable) vs cores/hash', unit: '/s', ours: summarize(registrations.map((r) => r.perSecond)), bare: limitSummary },
      { label: `Server: registration p99 latency`, unit: 'ms', ours: summarize(registrations.map((r) => r.p99)) },
      { label: 'Server: failed registration requests', unit: 'count', ours: summarize([failedRegistrations]), budget: { max: 0 } },
    ],
    detail: { cores, hashMs: hash, machineRates, signIns, registrations },
  };
}
