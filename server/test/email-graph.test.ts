/*
 * Posts pictures as data URLs to /EmailGraph and checks both the reply and what it left in the
 * outbox. The first group shares one server with a small picture limit, which keeps the size tests
 * cheap, and a high mail limit, so throttling stays out of the way. Because that outbox fills up
 * across tests, they look at its last entry or compare its length before and after. Tests that
 * need other limits start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, testSettings, type Running } from './helpers.js';
import { greenPng, pngDataUrl } from './png.js';

const REPORTS = 'sales-reports@example.com';

describe('chart e-mail', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer(
      await testSettings({ REPORTS_EMAIL: REPORTS, EMAIL_GRAPH_MAX_BYTES: '4096', CHART_EMAILS_MAX: '1000' }),
    );
  });
  afterAll(() => server.close());

  it('mails the picture as a PNG attachment to the reports address only', async () => {
    const png = greenPng(60, 40);
    // The extra field names another recipient and must have no effect: the mail below still goes
    // to the configured address.
    const reply = await server.post('/EmailGraph', { farmerID: 'USR0001', data: pngDataUrl(png), to: 'someone@else.test' });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('{"status":"ok"}');
    const mail = (await server.outbox()).at(-1);
    expect(mail).toMatchObject({
      channel: 'email',
      to: REPORTS,
      subject: 'Farmer sales report for USR0001',
      attachments: [{ filename: 'farmer-sales-report.png', contentType: 'image/png', base64: png.toString('base64') }],
    });
    expect(mail?.body).toContain('USR0001');
  });

  it('leaves the farmer out of the subject when none was chosen', async () => {
    const reply = await server.post('/EmailGraph', { farmerID: '', data: pngDataUrl(greenPng(2, 2)) });
    expect(reply.status).toBe(200);
    expect((await server.outbox()).at(-1)?.subject).toBe('Farmer sales report');
  });

  // A valid picture shared by the cases, so that those built on it are refused for the one thing
  // they change.
  const png = greenPng(4, 4).toString('base64');
  it.each([
    ['a JPEG data URL', { farmerID: '', data: `data:image/jpeg;base64,${png}` }, 'data'],
    ['a text data URL', { farmerID: '', data: 'data:text/plain;base64,aGVsbG8=' }, 'data'],
    ['no data: prefix', { farmerID: '', data: png }, 'data'],
    ['bytes without the PNG signature', { farmerID: '', data: 'data:image/png;base64,aGVsbG8gd29ybGQh' }, 'data'],
    ['broken base64', { farmerID: '', data: `data:image/png;base64,${png.slice(0, -2)}*=` }, 'data'],
    ['an empty picture', { farmerID: '', data: 'data:image/png;base64,' }, 'data'],
    ['no data', { farmerID: 'USR0001' }, 'data'],
    ['no farmerID', { data: `data:image/png;base64,${png}` }, 'farmerID'],
    ['a numeric farmerID', { farmerID: 1, data: `data:image/png;base64,${png}` }, 'farmerID'],
    ['a 33-character farmerID', { farmerID: 'U'.repeat(33), data: `data:image/png;base64,${png}` }, 'farmerID'],
    ['a line break in farmerID', { farmerID: 'USR1\r\nBcc: x@y.z', data: `data:image/png;base64,${png}` }, 'farmerID'],
    ['data as an object', { farmerID: '', data: { png } }, 'data'],
  ])('refuses %s with 400', async (_name, body, field) => {
    // The length is compared because a refused request must queue nothing, and earlier tests have
    // already left mail here.
    const before = (await server.outbox()).length;
    const reply = await server.post('/EmailGraph', body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String), field });
    expect(await server.outbox()).toHaveLength(before);
  });

  it('refuses a picture over EMAIL_GRAPH_MAX_BYTES with 413', async () => {
    // Begins with a real PNG, so the signature is right and only the size is wrong: the 4096 added
    // bytes alone reach the limit, and the PNG puts it over.
    const big = Buffer.concat([greenPng(1, 1), Buffer.alloc(4096)]);
    const reply = await server.post('/EmailGraph', { farmerID: '', data: pngDataUrl(big) });
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ error: expect.any(String), field: 'data' });
  });

  it('refuses a body far past what the picture limit needs with 413', async () => {
    const reply = await server.post('/EmailGraph', { farmerID: '', data: pngDataUrl(Buffer.alloc(64 * 1024)) });
    expect(reply.status).toBe(413);
    // There is no field in this reply, unlike the one above: the request is refused as a whole,
    // not for its picture.
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  it('takes a picture of the default 5 MiB limit, past the usual 1 MiB body limit', async () => {
    const roomy = await startServer(await testSettings());
    // Padded to exactly 5,242,880 bytes. As base64 that is 6,990,508 characters, so the route has
    // to accept a body well beyond 1 MiB.
    const largest = Buffer.concat([greenPng(1, 1), Buffer.alloc(5 * 1024 * 1024 - greenPng(1, 1).length)]);
    const reply = await roomy.post('/EmailGraph', { farmerID: 'USR0002', data: pngDataUrl(largest) });
    expect(reply.status).toBe(200);
    // One byte more is refused, which fixes the limit as inclusive.
    const tooLarge = Buffer.concat([largest, Buffer.alloc(1)]);
    expect((await roomy.post('/EmailGraph', { farmerID: 'USR0002', data: pngDataUrl(tooLarge) })).status).toBe(413);
    await roomy.close();
  });
});

describe('chart e-mail throttling', () => {
  it('answers 429 past the limit per client address', async () => {
    const server = await startServer(await testSettings({ CHART_EMAILS_MAX: '2' }));
    const body = { farmerID: '', data: pngDataUrl(greenPng(2, 2)) };
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await server.post('/EmailGraph', body)).status);
    expect(statuses).toEqual([200, 200, 429]);
    // The third request, answered with 429, must not have queued a mail.
    expect(await server.outbox()).toHaveLength(2);
    await server.close();
  });
});
