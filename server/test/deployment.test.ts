/*
 * Compares the timings in the shipped proxy configuration with the server's own settings, then
 * runs four instances behind that proxy on a PostgreSQL cluster started for these tests. Forty
 * clients with an account each send requests through the proxy while instances restart in turn and
 * while the database restarts, and a Tally collects the replies. The tests in the second group
 * share the cluster, the deployment and the clients made in beforeAll. That group runs only on
 * PostgreSQL with haproxy installed.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHIPPED_CONFIG, haveHaproxy, startDeployment, type Deployment } from '../../deploy/local.mjs';
import { Tally, clientAddress, httpClient, newAccount, type Client } from '../../deploy/traffic.mjs';
import { DEFAULT_DRAIN_MS, PROXY_CHECK } from '../src/settings.js';
import { startCluster, type Cluster } from './cluster.js';
import { freePort } from './ports.js';
import { STORE } from './helpers.js';

const shipped = fs.readFileSync(SHIPPED_CONFIG, 'utf8');

describe('the shipped proxy configuration', () => {
  it('checks /ready as often and as many times as the drain allows for', () => {
    // If the line or one of its values is missing, the numbers below become NaN and the
    // comparisons fail, so a changed format cannot pass unnoticed.
    const defaults = /^\s*default-server\s(.*)$/m.exec(shipped)?.[1] ?? '';
    const inter = /\binter (\d+)s\b/.exec(defaults)?.[1];
    const fall = /\bfall (\d+)\b/.exec(defaults)?.[1];
    expect(shipped).toMatch(/^\s*option httpchk GET \/ready$/m);
    expect(Number(inter) * 1000).toBe(PROXY_CHECK.intervalMs);
    expect(Number(fall)).toBe(PROXY_CHECK.fall);
    // An instance has to keep serving until the proxy has seen enough failed checks to stop using
    // it. With checks every 2 s and a fall of 3, for example, the drain would have to last more
    // than 6 s.
    expect(DEFAULT_DRAIN_MS).toBeGreaterThan(PROXY_CHECK.intervalMs * PROXY_CHECK.fall);
  });

  it('drops its idle connections to an instance long before the instance would', () => {
    // The proxy must be the one to close first; otherwise it could send a request on a connection
    // the instance is just closing.
    const purge = Number(/\bpool-purge-delay (\d+)s\b/.exec(shipped)?.[1]);
    // fastify's keepAliveTimeout, which the server leaves at its default.
    expect(purge * 1000).toBeLessThan(72_000);
  });
});

const PASSWORD = 'deploy-pass-1';
const CLIENTS = 40;
/**
 * With this pause a client sends at most ten requests a second, so all 40 together stay below
 * about 400.
 */
const THINK_MS = 100;
/**
 * Undefined means that nothing is missing and the tests run. The warning below is printed only
 * when haproxy is what is missing, not on a run with another database.
 */
const missing = STORE !== 'postgres' ? 'the PostgreSQL run' : haveHaproxy() ? undefined : 'haproxy (apt-get install haproxy)';
if (missing !== undefined && STORE === 'postgres') console.warn(`Skipping the deployment tests: they need ${missing}`);

interface Phone {
  readonly client: Client;
  readonly userName: string;
}

/** The sum of a counter's series in a scrape; NaN when nothing answers there (the checks below then fail). */
async function counterTotal(url: string, name: string): Promise<number> {
  const text = await fetch(url).then((response) => response.text(), () => '');
  if (text === '') return NaN;
  // Keeps the lines with the name directly followed by a brace, which leaves out the HELP and TYPE
  // lines, and adds up their last fields: series of 5 and 7 give 12.
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${name}{`))
    .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(missing === undefined)('four instances behind the shipped proxy', () => {
  let cluster: Cluster;
  let deployment: Deployment;
  let phones: Phone[];
  // Shared by the setup and the load of each test, and only ever increased, so no number is
  // registered twice. The first 40 go to the clients.
  let nextContact = 8_100_000_000;

  beforeAll(async () => {
    cluster = await startCluster();
    const ports = await Promise.all(Array.from({ length: 10 }, () => freePort()));
    deployment = await startDeployment({
      instances: 4,
      databaseUrl: cluster.url,
      proxyPort: ports[0],
      firstPort: ports[1],
      firstMetricsPort: ports[5],
      smsPort: ports[9],
      env: { SCRYPT_N: '1024', LOG_LEVEL: 'warn', REGISTRATIONS_MAX: '100000' },
    });
    phones = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        // Each client keeps its own source address, so limits counted by address do not add the
        // clients together.
        const client = httpClient(deployment.proxyUrl, { localAddress: clientAddress(i) });
        const made = await newAccount(client, deployment.sms, nextContact++, PASSWORD);
        if (made.userName === undefined) throw new Error(`no account: ${made.reply?.status} ${made.reply?.text}`);
        return { client, userName: made.userName };
      }),
    );
  }, 120_000);

  afterAll(async () => {
    // The fallbacks matter when beforeAll failed half-way and left some of these unset. The
    // database goes last because the instances use it until they stop.
    for (const phone of phones ?? []) phone.client.close();
    await deployment?.stop();
    cluster?.remove();
  }, 60_000);

  /**
   * Every phone signs in, and every tenth request registers a new number, until `done` says so;
   * each waits a moment between requests, as a person would, so the rest of the suite keeps its cores.
   */
  async function load(tally: Tally, done: () => boolean): Promise<void> {
    // Resolves only when each client has finished its request under way, so the tally is complete
    // once the caller has awaited it.
    await Promise.all(
      phones.map(async (phone, i) => {
        for (let n = 0; !done(); n++) {
          // Adding i spreads the registrations out: client 0 registers at n = 0 and 10, client 3
          // at n = 7 and 17, so they do not all come at once.
          if ((n + i) % 10 === 0) {
            tally.add('/basic/insert/user', await phone.client.post('/basic/insert/user', { password: PASSWORD, contact: nextContact++, role: 'Farmer' }));
          } else {
            tally.add('/auth', await phone.client.post('/auth', { userName: phone.userName, pass: PASSWORD }));
          }
          await sleep(THINK_MS);
        }
      }),
    );
  }

  it('restarts each instance in turn under 40 clients without one failed request', async () => {
    const tally = new Tally();
    let stop = false;
    const running = load(tally, () => stop);
    const counters: { before: number; after: number; later: number }[] = [];
    const exits: (number | null)[] = [];
    const started = Date.now();
    for (const [i, one] of deployment.instances.entries()) {
      // Restarts are due 12, 36, 60 and 84 seconds after the start. If an earlier one took too
      // long, the wait is cut to 0 and the next follows at once.
      await sleep(Math.max(0, started + (i + 1) * 24_000 - Date.now() - 12_000));
      const before = await counterTotal(one.metricsUrl, 'http_requests_total');
      exits.push(await deployment.restart(i));
      const after = await counterTotal(one.metricsUrl, 'http_requests_total');
      await sleep(3000);
      counters.push({ before, after, later: await counterTotal(one.metricsUrl, 'http_requests_total') });
    }
    // Keeps the load going until two minutes after the start, so the time after the last restart
    // is measured too.
    await sleep(Math.max(0, started + 120_000 - Date.now()));
    stop = true;
    await running;

    console.info(`rolling restart: ${tally.count} requests, statuses ${JSON.stringify(tally.statuses)}, p99 ${tally.p99().toFixed(0)} ms`);
    expect(exits).toEqual([0, 0, 0, 0]);
    expect(tally.failures).toEqual([]);
    expect(tally.count).toBeGreaterThan(1000);
    expect(tally.p99()).toBeLessThan(1000);
    for (const { before, after, later } of counters) {
      // A new process counts from nothing, and then counts the traffic the proxy sends it.
      expect(after).toBeLessThan(before);
      expect(later).toBeGreaterThan(after);
    }
  }, 240_000);

  it('answers only 503 with Retry-After while PostgreSQL restarts, and every instance is ready within 5 s', async () => {
    const tally = new Tally();
    tally.allowUnavailable = true;
    let stop = false;
    const running = load(tally, () => stop);
    await sleep(3000);
    cluster.ctl('restart', '-m', 'fast');
    // The five seconds count from the return of the restart command, not from the moment the
    // database went down.
    const restarted = Date.now();
    const readyAfter = await Promise.all(
      deployment.instances.map(async (one) => {
        // A refused connection counts as status 0 and is tried again. An instance that is not
        // ready within ten seconds gives Infinity, which fails the limit below.
        while (Date.now() - restarted < 10_000) {
          const status = await fetch(`${one.url}ready`).then((r) => r.status, () => 0);
          if (status === 200) return Date.now() - restarted;
          await sleep(100);
        }
        return Infinity;
      }),
    );
    await sleep(3000);
    stop = true;
    await running;

    console.info(`PostgreSQL restart: statuses ${JSON.stringify(tally.statuses)}, instances ready after ${readyAfter.join(', ')} ms`);
    expect(tally.failures).toEqual([]);
    expect(Math.max(...readyAfter)).toBeLessThan(5000);
    // Without this, a run in which the server answered nothing but 503 would pass as well.
    expect(tally.statuses['200']).toBeGreaterThan(100);
  }, 60_000);

  it("does not throttle one client for another's wrong passwords", async () => {
    const [guesser, other] = phones;
    if (guesser === undefined || other === undefined) throw new Error('no phones');
    const guesses: number[] = [];
    // Sent one after another, so the failures add up in order; the check asks only that 429
    // appears, not at which guess.
    for (let i = 0; i < 7; i++) guesses.push((await guesser.client.post('/auth', { userName: guesser.userName, pass: 'wrong' })).status);
    expect(guesses).toContain(429);
    // Another user from another address, and the guessed account from another address too.
    expect((await other.client.post('/auth', { userName: other.userName, pass: PASSWORD })).status).toBe(200);
    const third = phones[2];
    if (third === undefined) throw new Error('no phones');
    expect((await third.client.post('/auth', { userName: third.userName, pass: PASSWORD })).status).toBe(200);
  });
});
