import http from 'node:http';
import type { AddressInfo } from 'node:net';
import nodemailer from 'nodemailer';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodemailerMail } from '../src/messages/mail-smtp.js';
import { WebhookSms } from '../src/messages/sms-webhook.js';
import { salesReportEmail } from '../src/messages/texts.js';
import { devOutbox } from '../src/messages/transports.js';
import { DeliveryFailure } from '../src/messages/types.js';
import { registration, startServer, testSettings, type Running } from './helpers.js';
import { greenPng, pngDataUrl } from './png.js';

interface Received {
  readonly authorization: string | undefined;
  readonly contentType: string | undefined;
  readonly key: string | undefined;
  readonly body: unknown;
}

/** A stand-in SMS gateway on the loopback address. */
async function gateway(status: number): Promise<{ url: string; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        key: req.headers['idempotency-key'] as string | undefined,
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/sms`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('SMS webhook', () => {
  it('posts {to, text} with the bearer token and the message key', async () => {
    const gw = await gateway(202);
    await new WebhookSms(gw.url, 'tok-123').sendSms({ to: '98765', text: 'hello' }, 'key-1', new AbortController().signal);
    expect(gw.received).toEqual([
      { authorization: 'Bearer tok-123', contentType: 'application/json', key: 'key-1', body: { to: '98765', text: 'hello' } },
    ]);
    await gw.close();
  });

  it('fails when the gateway refuses', async () => {
    const gw = await gateway(500);
    await expect(new WebhookSms(gw.url, undefined).sendSms({ to: '1', text: 't' }, 'k', new AbortController().signal)).rejects.toThrow(/500/);
    expect(gw.received[0]?.authorization).toBeUndefined();
    await gw.close();
  });

  it('carries the registration texts instead of the outbox', async () => {
    const gw = await gateway(200);
    const server = await startServer(await testSettings({ SMS_TRANSPORT: 'webhook', SMS_WEBHOOK_URL: gw.url }));
    expect((await server.post('/basic/insert/user', registration({ contact: 9009100001 }))).status).toBe(200);
    await expect.poll(() => gw.received.length).toBe(1);
    expect(gw.received.map((r) => r.body)).toEqual([
      { to: '9009100001', text: expect.stringMatching(/^Your user name is USR\d{4}\. /) },
    ]);
    expect(await server.outbox()).toEqual([]);
    await server.close();
    await gw.close();
  });

  it('keeps a committed registration when the gateway is down', async () => {
    const gw = await gateway(503);
    const server = await startServer(await testSettings({ SMS_TRANSPORT: 'webhook', SMS_WEBHOOK_URL: gw.url }));
    const body = registration({ contact: 9009100002 });
    expect((await server.post('/basic/insert/user', body)).status).toBe(200);
    expect((await server.post('/basic/insert/user', body)).status).toBe(409);
    await server.close();
    await gw.close();
  });
});

describe('SMTP mail', () => {
  it('builds a message with the report attached as image/png', async () => {
    const stream = nodemailer.createTransport({ streamTransport: true, buffer: true });
    const sent: string[] = [];
    const mail = new NodemailerMail(
      { sendMail: async (options) => sent.push(String((await stream.sendMail(options)).message)) },
      'Reports <from@example.com>',
    );
    const png = greenPng(3, 3);
    await mail.sendMail(salesReportEmail('to@example.com', 'USR0042', png), 'key-42', new AbortController().signal);
    const raw = sent[0] ?? '';
    expect(raw).toMatch(/^Subject: Farmer sales report for USR0042\r?$/m);
    expect(raw).toMatch(/^To: to@example\.com\r?$/m);
    expect(raw).toMatch(/^From: Reports <from@example\.com>\r?$/m);
    expect(raw).toMatch(/^Message-ID: <key-42@[^>]+>\r?$/m);
    expect(raw).toMatch(/Content-Type: image\/png; name=farmer-sales-report\.png/);
    expect(raw.replace(/\r?\n/g, '')).toContain(png.toString('base64'));
  });
});

describe('a failing mail transport', () => {
  it('still answers the chart e-mail with 200: the message waits in the outbox', async () => {
    const failing = {
      sms: devOutbox,
      mail: {
        name: 'smtp',
        local: false,
        sendMail: async () => {
          throw new DeliveryFailure('connection refused', 'retry');
        },
      },
    };
    const server = await startServer(await testSettings(), { transports: failing });
    const reply = await server.post('/EmailGraph', { farmerID: '', data: pngDataUrl(greenPng(2, 2)) });
    expect(reply.status).toBe(200);
    const status = await server.request({ method: 'GET', path: '/status/outbox' });
    expect(status.json).toMatchObject({ waiting: 1, failed: 0 });
    expect((await server.post('/auth', {})).status).toBe(401);
    await server.close();
  });
});

describe('development outbox', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer(await testSettings({ APP_MODE: 'development' }));
    await server.post('/basic/insert/user', registration({ contact: 9009200001, role: 'Admin' }));
    await server.post('/EmailGraph', { farmerID: '<b>&"x"</b>', data: pngDataUrl(greenPng(8, 8)) });
  });
  afterAll(() => server.close());

  it('lists messages oldest first in the documented shape', async () => {
    const reply = await server.request({ method: 'GET', path: '/dev/outbox' });
    expect(reply.status).toBe(200);
    const { messages } = reply.json as { messages: Record<string, unknown>[] };
    expect(messages).toHaveLength(2);
    expect(messages[0]).toEqual({
      id: expect.any(Number),
      channel: 'sms',
      to: '9009200001',
      subject: null,
      body: expect.stringMatching(/^Your verification code is \d{4}\./),
      attachments: [],
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(messages[1]).toMatchObject({
      channel: 'email',
      to: 'reports@localhost',
      subject: 'Farmer sales report for <b>&"x"</b>',
      attachments: [{ filename: 'farmer-sales-report.png', contentType: 'image/png', base64: expect.any(String) }],
    });
    expect(Number(messages[1]?.id)).toBeGreaterThan(Number(messages[0]?.id));
  });

  it('shows a page with every text escaped', async () => {
    const reply = await server.request({ method: 'GET', path: '/dev/outbox.html' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(reply.text).toContain('Farmer sales report for &lt;b&gt;&amp;&quot;x&quot;&lt;/b&gt;');
    expect(reply.text).not.toContain('<b>&');
    expect(reply.text).toContain('src="data:image/png;base64,');
    expect(reply.text).toMatch(/Your verification code is \d{4}/);
  });
});
