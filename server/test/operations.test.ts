import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { CODE, httpClient, startSmsGateway } from '../../deploy/traffic.mjs';
import { freePort } from './ports.js';
import { STORE, registration, request, storeEnv, testSettings } from './helpers.js';
import { figuresReach, listeningPorts, spawnServer, withMetrics } from './processes.js';

/** GET on a connection of `agent`: the status and the Connection header. */
function get(url: string, agent?: http.Agent): Promise<{ status: number; connection: string | undefined }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { ...(agent === undefined ? {} : { agent }) }, (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection }));
      })
      .on('error', reject);
  });
}

describe('a stop on SIGTERM', () => {
  it('says not ready at once, serves through the drain, closes a kept-alive connection and exits 0 soon after', async () => {
    const drainMs = 1500;
    const settings = await testSettings();
    // A costly hash keeps a registration under way when the signal comes.
    const child = await spawnServer(await withMetrics({ ...storeEnv(settings), SCRYPT_N: '65536', SHUTDOWN_DRAIN_MS: String(drainMs) }));
    const client = httpClient(child.base);
    const underWay = client.post('/basic/insert/user', registration({ contact: 6_400_000_001 }));
    await figuresReach(child, ['http_requests_in_flight'], 1);
    child.process.kill('SIGTERM');
    const signalled = Date.now();
    await expect.poll(async () => (await get(`${child.base}/ready`)).status).toBe(503);
    const ready = await get(`${child.base}/ready`);
    const served = await get(`${child.base}/health`);
    const reply = await underWay;
    const code = await child.exited;
    const exitedAfter = Date.now() - signalled;
    client.close();

    expect(code).toBe(0);
    expect(exitedAfter).toBeGreaterThanOrEqual(drainMs);
    expect(exitedAfter).toBeLessThan(drainMs + 1000);
    expect(ready.status).toBe(503);
    expect(served).toEqual({ status: 200, connection: 'close' });
    expect(reply.status).toBe(200);
  });
});

describe('the metrics listener', () => {
  it('serves the figures on its own address only, and nothing without METRICS_PORT', async () => {
    const settings = await testSettings();
    const child = await spawnServer(await withMetrics(storeEnv(settings)));
    const address = `http://127.0.0.1:${child.env['METRICS_PORT']}/metrics`;
    await fetch(`${child.base}/ready`);
    const text = await (await fetch(address)).text();
    const names = [
      'process_resident_memory_bytes',
      'process_open_fds',
      'nodejs_eventloop_lag_p99_seconds',
      'hash_running',
      'hash_waiting',
      'outbox_waiting_messages',
      'outbox_oldest_waiting_seconds',
      'outbox_failed_messages',
      ...(STORE === 'postgres' ? ['db_pool_connections', 'db_pool_idle_connections', 'db_pool_waiting_requests', 'db_breaker_open'] : []),
    ];
    for (const name of names) expect(text).toMatch(new RegExp(`^${name} \\d`, 'm'));
    expect(text).toMatch(/^http_requests_total\{method="GET",route="\/ready",status="200"\} 1$/m);
    expect(text).toMatch(/^http_request_duration_seconds_count\{method="GET",route="\/ready",status="200"\} 1$/m);
    expect(text).toMatch(/^http_requests_in_flight 0$/m);
    expect(listeningPorts(child.process.pid ?? 0).sort((a, b) => a - b)).toEqual([Number(new URL(child.base).port), Number(child.env['METRICS_PORT'])].sort((a, b) => a - b));
    expect((await fetch(`${child.base}/metrics`)).status).toBe(404);
    child.process.kill('SIGTERM');
    expect(await child.exited).toBe(0);

    const plain = await spawnServer(storeEnv(settings));
    expect(listeningPorts(plain.process.pid ?? 0)).toEqual([Number(new URL(plain.base).port)]);
    plain.process.kill('SIGTERM');
    expect(await plain.exited).toBe(0);
  });
});

describe('the log', () => {
  it('never holds a password, a code or a mobile number, at the most verbose level and with failed deliveries', async () => {
    const settings = await testSettings();
    let refusals = 2;
    const gatewayPort = await freePort();
    const sms = await startSmsGateway(gatewayPort);
    // The gateway refuses the first SMS twice, so that the delivery logs its failures too.
    const failing = http.createServer((request, response) => {
      if (refusals-- > 0) {
        request.resume();
        response.writeHead(500).end('no');
        return;
      }
      const forward = http.request(sms.url, { method: 'POST', headers: request.headers }, (answer) => {
        response.writeHead(answer.statusCode ?? 500);
        answer.pipe(response);
      });
      request.pipe(forward);
    });
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    const port = (failing.address() as { port: number }).port;
    const child = await spawnServer(
      {
        ...storeEnv(settings),
        SMS_TRANSPORT: 'webhook',
        SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`,
        SMS_WEBHOOK_TOKEN: 'gateway-token-31337',
        OUTBOX_RETRY_FIRST_MS: '50',
        OUTBOX_POLL_MS: '50',
        AUTO_APPROVE: 'off',
      },
      'trace',
    );
    const client = httpClient(child.base);
    const mobile = 9_123_456_789;
    const password = 'hunter-secret-77';
    await client.post('/basic/insert/user', registration({ contact: mobile, password, role: 'Compost Warehouse' }));
    const code = await sms.find(mobile, CODE);
    const wrong = String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0');
    expect((await client.post('/ValidOtp', { mobile, otp: wrong })).status).toBe(403);
    expect((await client.post('/ValidOtp', { mobile, otp: code })).status).toBe(200);
    expect((await client.post('/basic/insert/user', registration({ contact: mobile, password }))).status).toBe(409);
    await client.post('/auth', { userName: 'USR0001', pass: password });
    // Cut short: the parser's complaint must not quote it.
    const cut = `{"contact": ${mobile}, "password": "${password}"`;
    await request(child.base, { method: 'POST', path: '/basic/insert/user', headers: { 'content-type': 'application/json' }, body: cut });
    client.close();
    child.process.kill('SIGTERM');
    await child.exited;
    failing.close();
    await sms.close();

    const log = child.log();
    expect(log).toContain('message not delivered; will try again');
    expect(log).toMatch(/"reqId":"[\w-]+"/);
    for (const secret of [password, 'gateway-token-31337']) expect(log, secret).not.toContain(secret);
    // Digits alone, not inside a longer number: a 4-digit code turns up by chance in the log's
    // times and durations ("responseTime":6.216316 holds 2163).
    for (const secret of [String(mobile), code]) expect(log, secret).not.toMatch(new RegExp(`(?<![0-9])${secret}(?![0-9])`));
    for (const line of log.trim().split('\n')) expect(() => JSON.parse(line), line).not.toThrow();
  });
});
