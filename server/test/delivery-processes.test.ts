/*
 * Runs real server processes against a webhook gateway and checks how often each queued message
 * reaches it when a process is killed, told to stop, or shares its database with another. Messages
 * enter the outbox through registrations or straight from queueSms, and the provider's attempts
 * and accepted lists are what the assertions count. Processes of one test are built from the same
 * store settings, which is how a later one finds what an earlier one left. Counts are final only
 * after settled, which is used here on children spawned through withMetrics.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isRunning, passesMade, spawnServer, withMetrics, type Child } from './processes.js';
import { OutboxWriter } from '../src/messages/outbox.js';
import type { Settings } from '../src/settings.js';
import { STORE, postJson, registration, request, storeEnv, tempDir, testSettings, withStore } from './helpers.js';
import { FAST_DELIVERY, webhookProvider, type Provider } from './providers.js';

const REGISTER = '/basic/insert/user';
// A refused connection fails at once; a short send timeout keeps the lease of a killed instance short.
const DELIVERY = { ...FAST_DELIVERY, OUTBOX_SEND_TIMEOUT_MS: '500', REGISTRATIONS_MAX: '1000000' };

/**
 * Asks the process itself over HTTP, so the child must be running.
 */
async function waitingIn(child: Child): Promise<number> {
  const reply = await request(child.base, { method: 'GET', path: '/status/outbox' });
  return (reply.json as { waiting: number }).waiting;
}

/**
 * Expects one message per recipient, so both keys and numbers must be distinct. Attempts may
 * outnumber deliveries, but every key tried must have been accepted in the end: 220 attempts for
 * 200 accepted messages can pass.
 */
function expectEachOnce(provider: Provider, count: number): void {
  const keys = provider.accepted.map((m) => m.key);
  expect(keys).toHaveLength(count);
  expect(new Set(keys).size).toBe(count);
  expect(new Set(provider.accepted.map((m) => m.to)).size).toBe(count);
  expect(provider.attempts.filter((k) => !keys.includes(k))).toEqual([]);
}

/**
 * Once nothing waits to be sent and the child's delivery loop has looked at the queue again
 * since (the pass under way may have begun before), anything more it sent would have shown.
 */
async function settled(child: Child): Promise<void> {
  await expect.poll(() => waitingIn(child), { timeout: 10_000 }).toBe(0);
  await passesMade(child, 2);
}

describe('the delivery loop in a server process', () => {
  it('sends what was waiting when it was killed, once each, after a restart', async () => {
    // The gateway is not up until provider.up() below, so the first process can deliver nothing.
    const provider = await webhookProvider();
    const env = { ...storeEnv(await testSettings()), ...DELIVERY, ...provider.env };
    const first = await spawnServer(env);
    const contacts = Array.from({ length: 6 }, (_, i) => 9007600001 + i);
    for (const [i, contact] of contacts.entries()) {
      // The Admin and the farmers must each queue one message, as the count waited for below
      // equals the number of contacts.
      const reply = await postJson(first.base, REGISTER, registration({ contact, role: i === 0 ? 'Admin' : 'Farmer' }));
      expect(reply.status).toBe(200);
    }
    await expect.poll(() => waitingIn(first)).toBe(contacts.length);
    // SIGKILL can't be caught: the second process has only what was already in the store.
    first.process.kill('SIGKILL');
    await first.exited;

    await provider.up();
    const second = await spawnServer(await withMetrics(env));
    // The long timeout leaves room for a lease the killed process may still hold.
    await expect.poll(() => provider.accepted.length, { timeout: 20_000 }).toBe(contacts.length);
    await settled(second);
    expectEachOnce(provider, contacts.length);
    expect(await waitingIn(second)).toBe(0);
    second.process.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });

  it('on SIGTERM, takes nothing new but lets the message being sent finish and be marked', async () => {
    const provider = await webhookProvider({ holdMs: 1500 });
    await provider.up();
    // The override must follow DELIVERY in the spread: with its 500 ms limit the send would be
    // given up before the 1500 ms hold ends.
    const env = { ...storeEnv(await testSettings()), ...DELIVERY, OUTBOX_SEND_TIMEOUT_MS: '5000', ...provider.env };
    const first = await spawnServer(env);
    expect((await postJson(first.base, REGISTER, registration({ contact: 9007610001 }))).status).toBe(200);
    // An attempt is counted before its hold, an acceptance after it. One attempt and no acceptance
    // means the signal arrives in the middle of a send.
    await expect.poll(() => provider.attempts.length).toBe(1);
    expect(provider.accepted).toHaveLength(0);
    first.process.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(provider.accepted).toHaveLength(1);

    // Marked as sent before the exit: a new start does not send it again.
    const second = await spawnServer(await withMetrics(env));
    await settled(second);
    expect(await waitingIn(second)).toBe(0);
    expect(provider.attempts).toHaveLength(1);
    second.process.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});

/** Queues an SMS to each number straight into the outbox, before any instance runs. */
function queueSms(settings: Settings, contacts: readonly number[]): Promise<void> {
  // One transaction for all the numbers, so they become visible together. The instances must be
  // started from the same settings to find them.
  return withStore(settings, (store) =>
    store.transaction(async (sql) => {
      const writer = new OutboxWriter(sql, Date.now(), 86_400_000);
      for (const contact of contacts) await writer.sms({ to: String(contact), text: `hello ${contact}` });
    }),
  );
}

/**
 * Reads the store directly and returns every message in it, so counts made from it need a store
 * that no other test fills.
 */
function states(settings: Settings): Promise<{ state: string; last_error: string | null }[]> {
  return withStore(settings, (store) => store.transaction((sql) => sql.all('SELECT state, last_error FROM outbox ORDER BY id')));
}

describe('an instance killed while it sends', () => {
  it('leaves only the message under way to wait out its lease: the rest go at once from the next start', async () => {
    // Held far longer than the send limit of 2000 ms, so the first process is killed with its
    // message still unanswered.
    const provider = await webhookProvider({ holdMs: 10_000 });
    await provider.up();
    const settings = await testSettings();
    const contacts = Array.from({ length: 20 }, (_, i) => 9007630000 + i);
    await queueSms(settings, contacts);
    const env = { ...storeEnv(settings), ...DELIVERY, OUTBOX_SEND_TIMEOUT_MS: '2000', ...provider.env };
    const first = await spawnServer(env);
    await expect.poll(() => provider.attempts.length).toBe(1);
    first.process.kill('SIGKILL');
    await first.exited;

    // From here the gateway answers at once, so what delays a message is the lease. The attempt
    // cut off by the kill may still be delivered as well, which is why distinct keys are counted.
    provider.hold(0);
    const second = await spawnServer(await withMetrics(env));
    // A lease sized for the whole batch would hold the last of them for 20 send times (40 s).
    await expect.poll(() => new Set(provider.accepted.map((m) => m.key)).size, { timeout: 12_000 }).toBe(20);
    await settled(second);
    second.process.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  }, 40_000);
});

// Each instance keeps a SQLite file of its own, so only PostgreSQL can make them agree.
describe.runIf(STORE === 'postgres')('two instances on one database', () => {
  it('send 200 registrations exactly once each through a gateway that refuses the first 20 attempts', async () => {
    const provider = await webhookProvider({ refuseFirst: 20, refusal: 500 });
    await provider.up();
    const env = { ...storeEnv(await testSettings()), ...DELIVERY, OUTBOX_SEND_TIMEOUT_MS: '5000', ...provider.env };
    // DB_PATH comes after env and so differs per instance, while the database settings stay
    // shared.
    const instances = await Promise.all([
      spawnServer(await withMetrics({ ...env, DB_PATH: path.join(tempDir(), 'a.db') })),
      spawnServer(await withMetrics({ ...env, DB_PATH: path.join(tempDir(), 'b.db') })),
    ]);
    const contacts = Array.from({ length: 200 }, (_, i) => 9007620000 + i);
    const statuses: number[] = [];
    const worker = async (lane: number) => {
      // Lane 3 takes contacts 3, 23, 43 and so on up to 183, ten in all. As the step is even, a
      // lane keeps to one instance: even lanes use the first, odd lanes the second.
      for (let i = lane; i < contacts.length; i += 20) {
        const target = instances[i % 2] ?? instances[0];
        statuses.push((await postJson(target.base, REGISTER, registration({ contact: contacts[i] }))).status);
      }
    };
    await Promise.all(Array.from({ length: 20 }, (_, lane) => worker(lane)));
    expect(statuses.filter((s) => s === 200)).toHaveLength(200);

    await expect.poll(() => provider.accepted.length, { timeout: 30_000 }).toBe(200);
    // Either instance could send a duplicate, so both must have looked at the queue again before
    // anything is counted.
    await Promise.all(instances.map(settled));
    expectEachOnce(provider, 200);
    expect(new Set(provider.accepted.map((m) => m.to))).toEqual(new Set(contacts.map(String)));
    // 200 deliveries plus the 20 refusals: nothing was tried again once accepted.
    expect(provider.attempts).toHaveLength(220);
    for (const child of instances) if (isRunning(child)) child.process.kill('SIGTERM');
    expect(await Promise.all(instances.map((c) => c.exited))).toEqual([0, 0]);
  });
});

describe.runIf(STORE === 'postgres')('a gateway slower than the send time limit, with two instances', () => {
  it.each([
    ['that delivers every request it gets', false],
    ['that honours Idempotency-Key', true],
  ])('%s: each message reaches it at most twice, never two attempts at once', async (_name, honourKeys) => {
    // The 500 ms limit from DELIVERY stays in force here, so a held attempt runs out of time long
    // before the gateway answers at 3000 ms.
    const provider = await webhookProvider({ holdMs: 3000, honourKeys });
    await provider.up();
    const settings = await testSettings();
    const env = { ...storeEnv(settings), ...DELIVERY, ...provider.env };
    const instances = await Promise.all([
      spawnServer(await withMetrics({ ...env, DB_PATH: path.join(tempDir(), 'a.db') })),
      spawnServer(await withMetrics({ ...env, DB_PATH: path.join(tempDir(), 'b.db') })),
    ]);
    const contacts = Array.from({ length: 10 }, (_, i) => 9007640000 + i);
    for (const [i, contact] of contacts.entries()) {
      expect((await postJson(instances[i % 2]?.base ?? '', REGISTER, registration({ contact }))).status).toBe(200);
    }
    // A gateway that honours keys lets a later attempt succeed; with the other one each attempt is
    // held anew, times out, and the message ends as failed.
    const finished = honourKeys ? 'sent' : 'failed';
    await expect.poll(async () => (await states(settings)).filter((m) => m.state === finished).length, { timeout: 20_000 }).toBe(10);
    await Promise.all(instances.map(settled));
    const perKey = new Map<string, number>();
    // Counted per key because a total could hide one message tried three times behind another
    // tried once.
    for (const key of provider.attempts) perKey.set(key, (perKey.get(key) ?? 0) + 1);
    expect(perKey.size).toBe(10);
    expect(Math.max(...perKey.values())).toBeLessThanOrEqual(2);
    expect(provider.mostAtOnce()).toBe(1);
    if (honourKeys) {
      // The held first attempts are delivered when their hold ends.
      await expect.poll(() => provider.accepted.length, { timeout: 5000 }).toBe(10);
      expectEachOnce(provider, 10);
    } else {
      // Checks the cause as well as the state: the messages failed by running out of time, not
      // through a refusal.
      expect((await states(settings)).every((m) => /no answer in time/.test(m.last_error ?? ''))).toBe(true);
    }
    for (const child of instances) if (isRunning(child)) child.process.kill('SIGTERM');
    expect(await Promise.all(instances.map((c) => c.exited))).toEqual([0, 0]);
  }, 40_000);
});
