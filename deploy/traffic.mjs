// Clients that drive a deployment as phones would (sign-ins, registrations and code checks, each
// client on a kept-alive connection from an address of its own, 127.0.0.x), and the SMS gateway
// the instances send the codes to. deploy:local, the server's tests and the soak use them.
import http from 'node:http';
import { createRequire } from 'node:module';

const require = createRequire(new URL('../server/package.json', import.meta.url));
/** @type {typeof import('pg')} */
const pg = require('pg');

/**
 * One client: POSTs JSON on its own kept-alive connection; never throws.
 * @param {string} base
 * @param {{ localAddress?: string, timeoutMs?: number }} [options]
 */
export function httpClient(base, { localAddress, timeoutMs = 10_000 } = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, ...(localAddress ? { localAddress } : {}) });
  const url = new URL(base);
  const post = (path, body) =>
    new Promise((done) => {
      const started = performance.now();
      const payload = JSON.stringify(body);
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
          timeout: timeoutMs,
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () =>
            done({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], text, ms: performance.now() - started }),
          );
          response.on('error', (error) => done({ status: 0, error: error.message, ms: performance.now() - started }));
        },
      );
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', (error) => done({ status: 0, error: error.message, ms: performance.now() - started }));
      request.end(payload);
    });
  return { post, close: () => agent.destroy() };
}

/**
 * A stand-in SMS gateway on this machine for the instances' webhook transport: keeps the last
 * texts to each number until a client reads them.
 */
export async function startSmsGateway(port, onText) {
  const texts = new Map();
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      try {
        const { to, text } = JSON.parse(body);
        texts.set(String(to), [...(texts.get(String(to)) ?? []).slice(-4), String(text)]);
        onText?.(String(to), String(text));
        response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      } catch {
        response.writeHead(400).end();
      }
    });
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(undefined));
  });
  return {
    url: `http://127.0.0.1:${port}/sms`,
    /** The latest text to `recipient` that `pattern` finds something in: what it caught. */
    async find(recipient, pattern, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        for (const text of [...(texts.get(String(recipient)) ?? [])].reverse()) {
          const found = pattern.exec(text);
          if (found) return found[1];
        }
        if (Date.now() > deadline) throw new Error(`no SMS to ${recipient} matching ${pattern}`);
        await new Promise((done) => setTimeout(done, 20));
      }
    },
    /** Forgets the texts to `recipient`. */
    forget: (recipient) => texts.delete(String(recipient)),
    close: () =>
      new Promise((done) => {
        server.close(done);
        server.closeAllConnections();
      }),
  };
}

export const CODE = /code is (\d+)/;
export const USER_NAME = /user name is (\S+?)\.(?:\s|$)/;

/** A connection to the deployment's database, to read the codes the SMS carry. */
export async function openDatabase(url) {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  return db;
}

/**
 * Registers `contact` in `role` and, where a code comes (any role but Farmer), confirms it: the
 * user name the last SMS gives, or the reply that stopped it.
 */
export async function newAccount(client, sms, contact, password, role = 'Farmer') {
  const registered = await client.post('/basic/insert/user', { firstName: 'Asha', role, password, contact, email: '' });
  if (registered.status !== 200) return { reply: registered };
  const replies = [registered];
  if (role !== 'Farmer') {
    const confirmed = await client.post('/ValidOtp', { mobile: contact, otp: await sms.find(contact, CODE) });
    replies.push(confirmed);
    if (confirmed.status !== 200) return { reply: confirmed };
  }
  const userName = await sms.find(contact, USER_NAME);
  sms.forget(contact);
  return { userName, replies };
}

/**
 * What clients saw. A failure is what no client should see: no answer, a reset, a time-out, a
 * 5xx; `allowUnavailable` lets a 503 that says when to retry count as an answer.
 */
export class Tally {
  constructor() {
    this.statuses = {};
    this.errors = {};
    this.failures = [];
    this.latencies = [];
    this.allowUnavailable = false;
  }

  add(route, reply) {
    this.latencies.push(reply.ms);
    const key = reply.status === 0 ? 'no answer' : String(reply.status);
    this.statuses[key] = (this.statuses[key] ?? 0) + 1;
    if (reply.error) this.errors[reply.error] = (this.errors[reply.error] ?? 0) + 1;
    const unavailableAnswer = reply.status === 503 && reply.retryAfter !== undefined && this.allowUnavailable;
    if ((reply.status === 0 || reply.status >= 500) && !unavailableAnswer) {
      this.failures.push({ route, status: reply.status, error: reply.error, body: reply.text?.slice(0, 200), at: new Date().toISOString() });
    }
    return reply;
  }

  get count() {
    return this.latencies.length;
  }

  p99() {
    const sorted = [...this.latencies].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
  }
}

/** The loopback address of client `i`: each client its own, as distinct phones behind the proxy. */
export function clientAddress(i) {
  return `127.0.0.${10 + (i % 240)}`;
}
