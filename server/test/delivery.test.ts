import { Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { OutboxWriter } from '../src/messages/outbox.js';
import { OutboxQueue } from '../src/messages/queue.js';
import { devOutbox } from '../src/messages/transports.js';
import { DeliveryFailure, type FailureKind } from '../src/messages/types.js';
import type { Settings } from '../src/settings.js';
import {
  STORE,
  codeIn,
  lastSmsTo,
  manualClock,
  registration,
  startServer,
  testSettings,
  withStore,
  type Running,
} from './helpers.js';
import { greenPng, pngDataUrl } from './png.js';
import { FAST_DELIVERY, smtpProvider, webhookProvider, type Provider } from './providers.js';

const REGISTER = '/basic/insert/user';
/**
 * Far above what one test here sends, so the repeated registrations and chart e-mails are not
 * answered with 429. The values are strings because they are passed on as environment settings.
 */
const OPEN_LIMITS = { REGISTRATIONS_MAX: '10000', CODE_RESENDS_MAX: '100', CHART_EMAILS_MAX: '100' };

interface Watched extends Running {
  /** Resolves at the end of the delivery loop's next pass. */
  nextPass(): Promise<void>;
}

/**
 * Later spreads win: a test's own env overrides the provider's, which overrides the shared limits
 * and the fast delivery timings. Each server gets a registry of its own, so its pass counter is
 * not mixed with that of another server in the same process.
 */
async function serverFor(provider: Provider, env: Record<string, string> = {}): Promise<Watched> {
  const metrics = new Registry();
  const server = await startServer(await testSettings({ ...FAST_DELIVERY, ...OPEN_LIMITS, ...provider.env, ...env }), { metrics });
  return { ...server, nextPass: () => passMade(metrics) };
}

/** Resolves once the delivery loop has ended one more pass than it had now, as its metrics count them. */
async function passMade(metrics: Registry): Promise<void> {
  // A counter that is not there yet, or has no value, reads as 0, so waiting can begin before the
  // loop has reported its first pass.
  const passes = async () => (await metrics.getSingleMetric('outbox_delivery_passes_total')?.get())?.values[0]?.value ?? 0;
  const start = await passes();
  // With 7 passes counted at the call, this returns at a reading of 8. That eighth pass may have
  // started before the call, so a caller that needs a whole pass after some event has to wait
  // twice.
  await expect.poll(passes, { timeout: 10_000 }).toBeGreaterThan(start);
}

/**
 * Column names as the SELECT below returns them. The tests expect body to be emptied once a row is
 * sent or failed, and last_error to stay null until a failed attempt is recorded.
 */
interface Queued {
  state: string;
  attempts: number;
  last_error: string | null;
  body: string;
  recipient: string;
}

function queued(settings: Settings): Promise<Queued[]> {
  // Reads the table through the store, not through the server. ORDER BY id lets the tests take the
  // first row as the first message queued.
  return withStore(settings, (store) =>
    store.transaction((sql) => sql.all<Queued>('SELECT state, attempts, last_error, body, recipient FROM outbox ORDER BY id')),
  );
}

async function outboxStatus(server: Running): Promise<unknown> {
  return (await server.request({ method: 'GET', path: '/status/outbox' })).json;
}

/** Every accepted message arrived once, and every refused attempt was a try of one of them. */
function expectEachOnce(provider: Provider, count: number): void {
  // Keys identify messages across attempts: accepted holds the messages the provider took, while
  // attempts holds the key of each try, refused ones included.
  const keys = provider.accepted.map((m) => m.key);
  // The two counts work together: accepted keys a, b, b have a length of 3 but only 2 distinct
  // values, so a message delivered twice fails here.
  expect(new Set(keys).size).toBe(count);
  expect(keys).toHaveLength(count);
  // A single message without a key would still pass both counts above, so the empty key is ruled
  // out separately.
  expect(keys.every((k) => k !== '')).toBe(true);
  // A retry sent under a new key would leave the refused key without an accepted message, and it
  // would be listed here.
  expect(provider.attempts.filter((k) => !keys.includes(k))).toEqual([]);
}

/**
 * Once nothing waits to be sent and the loop has looked at the queue again since (the pass under
 * way may have begun before), anything more it sent would have shown.
 */
async function settled(server: Watched): Promise<void> {
  // Messages that were given up are counted as failed, not as waiting, so this also ends when
  // nothing could be delivered.
  await expect.poll(async () => ((await outboxStatus(server)) as { waiting: number }).waiting, { timeout: 10_000 }).toBe(0);
  await server.nextPass();
  await server.nextPass();
}

describe('a provider that refuses the first three attempts', () => {
  it('gets each SMS once, with the same key at every attempt, in order for each number', async () => {
    const provider = await webhookProvider({ refuseFirst: 3, refusal: 500 });
    await provider.up();
    const server = await serverFor(provider);
    const staff = 9007500001;
    const farmer = 9007500002;
    // An Admin is first sent a verification code and gets the user name only after /ValidOtp,
    // while a farmer gets the user name at once. The two registrations therefore queue two
    // messages, and the third follows the validation below.
    expect((await server.post(REGISTER, registration({ contact: staff, role: 'Admin' }))).status).toBe(200);
    expect((await server.post(REGISTER, registration({ contact: farmer }))).status).toBe(200);
    await expect.poll(() => provider.accepted.length, { timeout: 10_000 }).toBe(2);

    const toStaff = provider.accepted.filter((m) => m.to === String(staff)).map((m) => m.text);
    expect(toStaff).toEqual([expect.stringMatching(/^Your verification code is/)]);
    // The code is read from the delivered text, so this also proves that the message which
    // survived the refusals carries a code that works.
    expect((await server.post('/ValidOtp', { mobile: staff, otp: codeIn(toStaff[0] ?? '') })).status).toBe(200);
    await expect.poll(() => provider.accepted.length, { timeout: 10_000 }).toBe(3);
    expect(provider.accepted.at(-1)?.text).toMatch(/^Your user name is USR\d{4}\. /);
    expect(provider.accepted.filter((m) => m.to === String(farmer)).map((m) => m.text)).toEqual([
      expect.stringMatching(/^Your user name is USR\d{4}\. /),
    ]);
    await settled(server);
    expectEachOnce(provider, 3);
    // Three refused tries plus three accepted messages make six attempts; a higher number would
    // mean a needless resend.
    expect(provider.attempts).toHaveLength(6);
    expect(await outboxStatus(server)).toEqual({ waiting: 0, oldestWaitingSeconds: null, failed: 0 });
    await server.close();
  });

  // A message waiting for its retry does not hold the newer ones back, so they may overtake it.
  it('gets each chart e-mail once as a MIME message with its PNG', async () => {
    const provider = await smtpProvider({ refuseFirst: 3, refusal: 451 });
    await provider.up();
    const server = await serverFor(provider, { REPORTS_EMAIL: 'charts@example.com' });
    // Three different sizes give three different files, so a picture attached to the wrong message
    // would be noticed.
    const pictures = [greenPng(3, 2), greenPng(4, 4), greenPng(5, 1)];
    for (const [i, png] of pictures.entries()) {
      expect((await server.post('/EmailGraph', { farmerID: `USR000${i + 1}`, data: pngDataUrl(png) })).status).toBe(200);
    }
    await expect.poll(() => provider.accepted.length, { timeout: 10_000 }).toBe(3);
    await settled(server);
    expectEachOnce(provider, 3);
    // Arrival order is not fixed here, so a copy is sorted by subject. That puts USR0001 to
    // USR0003 back in the order of pictures, and the index i matches mail to picture below.
    const bySubject = [...provider.accepted].sort((a, b) => (a.subject ?? '').localeCompare(b.subject ?? ''));
    expect(bySubject.map((m) => m.subject)).toEqual(pictures.map((_p, i) => `Farmer sales report for USR000${i + 1}`));
    for (const [i, mail] of bySubject.entries()) {
      expect(mail.to).toBe('charts@example.com');
      expect(mail.attachments).toEqual([{ filename: 'farmer-sales-report.png', contentType: 'image/png', content: pictures[i] }]);
    }
    await server.close();
  });
});

describe('a provider down when the message is queued', () => {
  it.each([
    ['the SMS gateway', webhookProvider, (server: Running) => server.post(REGISTER, registration({ contact: 9007510001 }))],
    ['the mail server', smtpProvider, (server: Running) => server.post('/EmailGraph', { farmerID: '', data: pngDataUrl(greenPng(2, 2)) })],
  ])('%s gets it once it is up again', async (_name, make, act) => {
    // The provider already has its env before up() is called, so the server can be pointed at an
    // address where nothing answers yet.
    const provider = await make();
    const server = await serverFor(provider);
    expect((await act(server)).status).toBe(200);
    // Three recorded attempts show that an unreachable provider leads to retries and not to giving
    // up after the first error.
    await expect.poll(async () => (await queued(server.settings))[0]?.attempts ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const [waiting] = await queued(server.settings);
    expect(waiting).toMatchObject({ state: 'waiting', last_error: expect.any(String) });
    // oldestWaitingSeconds is a number only while something waits; the other tests expect null
    // once the queue is empty.
    expect(await outboxStatus(server)).toEqual({ waiting: 1, oldestWaitingSeconds: expect.any(Number), failed: 0 });

    await provider.up();
    await expect.poll(() => provider.accepted.length, { timeout: 10_000 }).toBe(1);
    await settled(server);
    expectEachOnce(provider, 1);
    expect(await outboxStatus(server)).toMatchObject({ waiting: 0, failed: 0 });
    await server.close();
  });
});

describe('giving up', () => {
  // One second keeps the cases that retry until the time is up well inside the ten-second poll
  // below.
  const GIVE_UP_SOON = { OUTBOX_GIVE_UP_SECONDS: '1' };
  // Each refusal lasts for Infinity attempts, so no case can end in a delivery. The last column
  // tells whether the first refusal is final: 550, 400 and 404 are, while 500, 429 and 408 are
  // retried until the give-up time has passed.
  it.each([
    ['at once on a permanent SMTP refusal', () => smtpProvider({ refuseFirst: Infinity, refusal: 550 }), {}, /550/, true],
    ['at once on a gateway 400', () => webhookProvider({ refuseFirst: Infinity, refusal: 400 }), GIVE_UP_SOON, /400/, true],
    ['at once on a gateway 404', () => webhookProvider({ refuseFirst: Infinity, refusal: 404 }), GIVE_UP_SOON, /404/, true],
    ['after the give-up time on a gateway that keeps refusing', () => webhookProvider({ refuseFirst: Infinity, refusal: 500 }), GIVE_UP_SOON, /500/, false],
    ['after the give-up time on a gateway that keeps saying 429', () => webhookProvider({ refuseFirst: Infinity, refusal: 429 }), GIVE_UP_SOON, /429/, false],
    ['after the give-up time on a gateway that keeps saying 408', () => webhookProvider({ refuseFirst: Infinity, refusal: 408 }), GIVE_UP_SOON, /408/, false],
  ])('%s, keeping the last error and dropping the text', async (name, make, env, error, atOnce) => {
    const provider = await make();
    await provider.up();
    const server = await serverFor(provider, env);
    // The provider's kind decides which request queues a message it would receive: a chart e-mail
    // for SMTP, a registration for the SMS gateway.
    const reply =
      provider.kind === 'smtp'
        ? await server.post('/EmailGraph', { farmerID: '', data: pngDataUrl(greenPng(2, 2)) })
        : await server.post(REGISTER, registration({ contact: 9007520001 }));
    expect(reply.status).toBe(200);
    await expect.poll(async () => (await queued(server.settings))[0]?.state, { timeout: 10_000 }).toBe('failed');
    // Taken once the row is failed, then compared after further passes of the loop, so an attempt
    // made after giving up would raise the count.
    const attemptsAtGiveUp = provider.attempts.length;
    await settled(server);
    expect(provider.attempts, 'no attempt after giving up').toHaveLength(attemptsAtGiveUp);
    const [message] = await queued(server.settings);
    expect(message?.last_error).toMatch(error);
    // The text is dropped although it was never delivered; only the error and the attempt count
    // remain to explain the failure.
    expect(message?.body).toBe('');
    // A final refusal must stop at exactly one attempt. The retried ones need at least three
    // within the one-second limit, so this also depends on the short retry delays of
    // FAST_DELIVERY.
    if (atOnce) expect(message?.attempts, name).toBe(1);
    else expect(message?.attempts, name).toBeGreaterThan(2);
    expect(await outboxStatus(server)).toEqual({ waiting: 0, oldestWaitingSeconds: null, failed: 1 });
    await server.close();
  });
});

describe("one number's messages", () => {
  it('never wait behind one the gateway will never take: the next code arrives and validates', async () => {
    // The first message meets a 400, which is final, while the ones after it are accepted.
    const provider = await webhookProvider({ refuseFirstMessage: 400 });
    await provider.up();
    const server = await serverFor(provider);
    const contact = 9007540001;
    expect((await server.post(REGISTER, registration({ contact, role: 'Admin', password: 'first-pass' }))).status).toBe(200);
    // The first code must have reached the gateway before the second registration. A code still
    // waiting could be replaced by the newer one, as the next test shows, and the refusal would
    // then hit the wrong message.
    await expect.poll(() => provider.attempts.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect((await server.post(REGISTER, registration({ contact, role: 'Compost Warehouse', password: 'second-pass' }))).status).toBe(200);
    await expect.poll(() => provider.accepted.length, { timeout: 5000 }).toBe(1);
    const [code] = provider.accepted;
    // The two registrations differ in role, and the text names the role, which proves that this is
    // the second code.
    expect(code?.text).toContain('It confirms a registration as Compost Warehouse ');
    expect((await server.post('/ValidOtp', { mobile: contact, otp: codeIn(code?.text ?? '') })).status).toBe(200);
    await expect.poll(() => provider.accepted.length, { timeout: 5000 }).toBe(2);
    // The oldest row is the refused code: one attempt, no text left, and no effect on the two
    // messages queued after it.
    const [refused] = await queued(server.settings);
    expect(refused).toMatchObject({ state: 'failed', attempts: 1, last_error: expect.stringMatching(/400/), body: '' });
    await server.close();
  });

  it('send only the newest of the codes queued while the gateway was down', async () => {
    const provider = await webhookProvider();
    const server = await serverFor(provider);
    const contact = 9007540002;
    // The provider is not up yet, so none of these codes can leave before the next one is queued.
    // The last role differs so that the surviving text can be recognised.
    for (const role of ['Admin', 'Admin', 'Compost Warehouse']) {
      expect((await server.post(REGISTER, registration({ contact, role }))).status).toBe(200);
    }
    // The older codes have stopped waiting before the gateway comes up, so sending only the newest
    // does not depend on the order of delivery.
    expect((await queued(server.settings)).filter((m) => m.state === 'waiting')).toHaveLength(1);
    await provider.up();
    await expect.poll(() => provider.accepted.length, { timeout: 5000 }).toBe(1);
    await settled(server);
    expect(provider.accepted).toHaveLength(1);
    const text = provider.accepted[0]?.text ?? '';
    expect(text).toContain('It confirms a registration as Compost Warehouse ');
    // The one code that was sent has to be the valid one; a delivered code that had been replaced
    // would fail here.
    expect((await server.post('/ValidOtp', { mobile: contact, otp: codeIn(text) })).status).toBe(200);
    await server.close();
  });
});

describe('a mail server slower than the send time limit', () => {
  it('has its connection closed, gets one more try with the same Message-ID, then the message is given up', async () => {
    // The mail server holds its answer for 5000 ms against a send limit of 300 ms, so each attempt
    // runs into the limit.
    const provider = await smtpProvider({ holdMs: 5000 });
    await provider.up();
    const server = await serverFor(provider, { OUTBOX_SEND_TIMEOUT_MS: '300' });
    expect((await server.post('/EmailGraph', { farmerID: '', data: pngDataUrl(greenPng(2, 2)) })).status).toBe(200);
    // The 4000 ms allowed here are fewer than the 5000 ms the mail server waits, so the failed
    // state cannot come from its answer.
    await expect.poll(async () => (await queued(server.settings))[0]?.state, { timeout: 4000 }).toBe('failed');
    // Closed by the server, long before the mail server would have answered.
    await expect.poll(() => provider.closedSessions(), { timeout: 2000 }).toBe(2);
    expect(provider.attempts).toHaveLength(2);
    // Both attempts carry one key. After a timeout the sender cannot know whether the message was
    // taken, and the same Message-ID lets a receiver recognise the second copy.
    expect(new Set(provider.attempts).size).toBe(1);
    const [message] = await queued(server.settings);
    expect(message).toMatchObject({ attempts: 2, last_error: expect.stringMatching(/SMTP/), body: '' });
    await server.close();
  });
});

describe('the outbox rows', () => {
  it('sent or given up are deleted by the delivery loop after OUTBOX_KEEP_DAYS; waiting ones stay', async () => {
    // Rows age by this clock, so two days can pass at once, while the passes of the loop are still
    // awaited in real time.
    const clock = manualClock();
    const metrics = new Registry();
    const nextPass = () => passMade(metrics);
    // Read anew at each send, because sendSms builds its error when it is called. Changing the
    // variable changes how later messages fail without restarting the server.
    let refusal: FailureKind = 'permanent';
    const transports = {
      sms: { name: 'webhook', local: false, sendSms: async () => Promise.reject(new DeliveryFailure('SMS gateway answered 400', refusal)) },
      mail: devOutbox,
    };
    const settings = await testSettings({ ...FAST_DELIVERY, ...OPEN_LIMITS, OUTBOX_KEEP_DAYS: '2' });
    const server = await startServer(settings, { clock: clock.now, transports, metrics });
    await server.post(REGISTER, registration({ contact: 9007550001 }));
    await server.post('/EmailGraph', { farmerID: '', data: pngDataUrl(greenPng(2, 2)) });
    // The SMS is refused for good and the e-mail goes to the development transport, which gives
    // one row of each finished state to delete.
    await expect.poll(async () => (await queued(settings)).map((m) => m.state), { timeout: 5000 }).toEqual(['failed', 'sent']);
    // One millisecond past the two days of OUTBOX_KEEP_DAYS, that is 172,800,001 ms.
    clock.advance(2 * 24 * 3600 * 1000 + 1);
    // Must change before the next registration, or its message would be given up as well and no
    // waiting row would be left to compare.
    refusal = 'retry';
    await server.post(REGISTER, registration({ contact: 9007550002 }));
    // Two passes, since the first to end may have begun before the clock moved.
    await nextPass();
    await nextPass();
    expect((await queued(settings)).map((m) => [m.recipient, m.state])).toEqual([['9007550002', 'waiting']]);
    await server.close();
  });
});

describe('a status write after its lease was lost', () => {
  it('changes nothing; the holder of the new lease marks it', async () => {
    const settings = await testSettings();
    // No server is started on these settings, so the claims below are the only ones made on the
    // queue.
    await withStore(settings, async (store) => {
      await store.transaction((sql) => new OutboxWriter(sql, Date.now(), 86_400_000).sms({ to: '9007560001', text: 'hello' }));
      const queue = new OutboxQueue(store, Date.now);
      // A lease of 1 ms has run out after the 30 ms pause, so the second claim gets the same
      // message and counts attempt 2.
      const late = await queue.claim('sms', 1);
      await new Promise((resolve) => setTimeout(resolve, 30));
      const holder = await queue.claim('sms', 60_000);
      expect([late?.attempts, holder?.attempts]).toEqual([1, 2]);
      // Only narrows the types: the expectation above has already failed if either claim returned
      // nothing.
      if (late === undefined || holder === undefined) return;
      await queue.markSent(late, 'webhook');
      // giveUp would turn the row to failed and empty its text if this write counted. The check
      // below expects it still waiting, with its body and no error.
      await queue.markFailed(late, { error: 'late', giveUp: true, retryAt: 0, unknownOutcomes: 1 });
      expect(await queued(settings)).toEqual([expect.objectContaining({ state: 'waiting', attempts: 2, last_error: null, body: 'hello' })]);
      // The holder's lease of 60 seconds is still running, so the late writes must not have freed
      // the message for another claim.
      expect(await queue.claim('sms', 60_000)).toBeUndefined();
      await queue.markSent(holder, 'webhook');
      expect(await queued(settings)).toEqual([expect.objectContaining({ state: 'sent', body: '' })]);
    });
  });
});

/**
 * Statements by database that make an INSERT into outbox raise an error, which aborts the
 * transaction around it. PostgreSQL needs the trigger function to exist before the trigger that
 * names it.
 */
const REFUSE_OUTBOX = {
  sqlite: ["CREATE TRIGGER outbox_refuses BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox refuses'); END"],
  postgres: [
    "CREATE FUNCTION outbox_refuses() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'outbox refuses'; END $$",
    'CREATE TRIGGER outbox_refuses BEFORE INSERT ON outbox FOR EACH ROW EXECUTE FUNCTION outbox_refuses()',
  ],
};
/**
 * On PostgreSQL the function stays behind, so REFUSE_OUTBOX can run only once per database: its
 * CREATE FUNCTION fails if the function already exists.
 */
const ALLOW_OUTBOX = { sqlite: ['DROP TRIGGER outbox_refuses'], postgres: ['DROP TRIGGER outbox_refuses ON outbox'] };

function execute(settings: Settings, statements: readonly string[]): Promise<void> {
  return withStore(settings, (store) =>
    store.transaction(async (sql) => {
      // Run one after another in a single transaction, so a trigger never appears without its
      // function.
      for (const statement of statements) await sql.run(statement);
    }),
  );
}

/**
 * Gives undefined when no account has the number, which is how the rollback test sees that the
 * registration left no row.
 */
function accountOf(settings: Settings, contact: number): Promise<{ status: string } | undefined> {
  return withStore(settings, (store) =>
    store.transaction((sql) => sql.get<{ status: string }>('SELECT status FROM users WHERE contact = ?', [contact])),
  );
}

describe('an outbox write that fails', () => {
  it.each([
    ['a farmer', 'Farmer'],
    ['a staff member', 'Compost Warehouse'],
  ])('rolls the registration of %s back', async (_name, role) => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    await execute(server.settings, REFUSE_OUTBOX[STORE]);
    const reply = await server.post(REGISTER, registration({ contact: 9007530001, role }));
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({ error: expect.any(String) });
    // The account was to be written along with its message. Finding no row shows that both belong
    // to one transaction.
    expect(await accountOf(server.settings, 9007530001)).toBeUndefined();
    await execute(server.settings, ALLOW_OUTBOX[STORE]);
    // The same number registers normally once the trigger is gone, so the failed try left nothing
    // that blocks it.
    expect((await server.post(REGISTER, registration({ contact: 9007530001, role }))).status).toBe(200);
    await server.close();
  });

  it('leaves the code unused and the account pending', async () => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    const contact = 9007530002;
    await server.post(REGISTER, registration({ contact, role: 'Admin' }));
    // The code has to be queued and read before the trigger is created, because its own message
    // needs an outbox insert too.
    const otp = codeIn(lastSmsTo(await server.outbox(), contact));
    await execute(server.settings, REFUSE_OUTBOX[STORE]);
    // A correct code makes the server queue the user name message, and that insert is what fails.
    expect((await server.post('/ValidOtp', { mobile: contact, otp })).status).toBe(500);
    expect(await accountOf(server.settings, contact)).toEqual({ status: 'pending' });
    await execute(server.settings, ALLOW_OUTBOX[STORE]);
    // The same code is accepted on the second try, so marking it as used was rolled back together
    // with the message.
    expect((await server.post('/ValidOtp', { mobile: contact, otp })).status).toBe(200);
    await server.close();
  });
});
