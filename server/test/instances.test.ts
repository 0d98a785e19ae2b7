/*
 * Runs two server processes against one PostgreSQL database and checks that they act as one
 * service: a mobile is registered once, user names stay unique, a code works once, and wrong
 * passwords are counted together. Requests are spread over both processes, and results are read
 * from the replies, from the shared outbox or straight from the database. The tests share both
 * processes and use contacts of their own so that they do not collide. The last test kills one
 * process for good, so it must stay last.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runApprove } from '../src/cli/approve-command.js';
import type { Settings } from '../src/settings.js';
import { isRunning, spawnServer, type Child } from './processes.js';
import {
  STORE,
  codeIn,
  lastSmsTo,
  postJson,
  readOutbox,
  registration,
  smsTo,
  storeEnv,
  tempDir,
  testSettings,
  userNameIn,
  withStore,
} from './helpers.js';

const REGISTER = '/basic/insert/user';

// Two processes on one PostgreSQL database, each with a SQLite file of its own, so that
// only PostgreSQL can make them agree.
describe.runIf(STORE === 'postgres')('two instances on one database', () => {
  let settings: Settings;
  let a: Child;
  let b: Child;
  // A function, because `settings` has no value until beforeAll runs. The limit of 5 failures is
  // what the wrong-password test counts against.
  const env = () => ({ ...storeEnv(settings), REGISTRATIONS_MAX: '1000000', SIGNIN_FAILURES_MAX: '5' });
  beforeAll(async () => {
    settings = await testSettings();
    // Both start at the same time on a fresh database, so preparing it must also withstand two
    // processes at once. DB_PATH comes after the spread and so replaces the shared path.
    [a, b] = await Promise.all([
      spawnServer({ ...env(), DB_PATH: path.join(tempDir(), 'a.db') }),
      spawnServer({ ...env(), DB_PATH: path.join(tempDir(), 'b.db') }),
    ]);
  });
  afterAll(async () => {
    // A child is undefined if starting it failed, and `a` has already been killed by the last
    // test, so both cases are skipped.
    for (const child of [a, b]) if (child !== undefined && isRunning(child)) child.process.kill('SIGTERM');
    await Promise.all([a?.exited, b?.exited]);
  });
  // Even numbers go to `a` and odd ones to `b`, so 50 requests split 25 and 25.
  const either = (i: number) => (i % 2 === 0 ? a : b).base;

  it('give one of 50 simultaneous registrations of one mobile', async () => {
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => postJson(either(i), REGISTER, registration({ contact: 9007400001, firstName: `n${i}` }))),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(49);
    // One message means that the 49 refused registrations did not queue an SMS of their own.
    expect(smsTo(await readOutbox(settings), 9007400001)).toHaveLength(1);
  });

  it('give 40 people registering at once 40 different user names', async () => {
    const contacts = Array.from({ length: 40 }, (_, i) => 9007410000 + i);
    const replies = await Promise.all(contacts.map((contact, i) => postJson(either(i), REGISTER, registration({ contact }))));
    expect(replies.map((r) => r.status)).toEqual(contacts.map(() => 200));
    const outbox = await readOutbox(settings);
    const names = contacts.map((contact) => userNameIn(lastSmsTo(outbox, contact)));
    // A set drops duplicates, so any name given twice would bring the size below 40.
    expect(new Set(names).size).toBe(40);
    expect(names.every((n) => /^USR\d{4,}$/.test(n))).toBe(true);
  });

  it('accept a code sent by one instance once on the other', async () => {
    const contact = 9007420001;
    expect((await postJson(a.base, REGISTER, registration({ contact, role: 'Compost Warehouse' }))).status).toBe(200);
    // For this role the SMS after registering holds a code; the default Farmer role gets its user
    // name straight away, as the test above relies on.
    const otp = codeIn(lastSmsTo(await readOutbox(settings), contact));
    // Both at the same moment: one wins.
    const both = await Promise.all([postJson(b.base, '/ValidOtp', { mobile: contact, otp }), postJson(a.base, '/ValidOtp', { mobile: contact, otp })]);
    // Either instance may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 403]);
    expect((await postJson(b.base, '/ValidOtp', { mobile: contact, otp })).status).toBe(403);
  });

  it('carry one person from registering on one instance to signing in on the other', async () => {
    const contact = 9007425001;
    const body = registration({ contact, role: 'Compost Warehouse', password: 'staff-pass' });
    expect((await postJson(a.base, REGISTER, body)).status).toBe(200);
    const otp = codeIn(lastSmsTo(await readOutbox(settings), contact));
    expect((await postJson(b.base, '/ValidOtp', { mobile: contact, otp })).status).toBe(200);
    // Read again after the code is accepted, because only then is the newest SMS the one with the
    // user name.
    const userName = userNameIn(lastSmsTo(await readOutbox(settings), contact));
    const quiet = { log: () => undefined, error: () => undefined };
    // Approval runs inside the test process on the same database, and 0 is its exit code for
    // success. It comes before the sign-in because this role is a staff one that waits for
    // approval.
    expect(await runApprove([userName], settings, quiet)).toBe(0);
    const signIn = await postJson(a.base, '/auth', { userName, pass: 'staff-pass' });
    expect(signIn.json).toEqual({ role: 'Compost Warehouse' });
  });

  it('count wrong passwords for one user name together', async () => {
    const contact = 9007430001;
    await postJson(a.base, REGISTER, registration({ contact, password: 'right-pass' }));
    const userName = userNameIn(lastSmsTo(await readOutbox(settings), contact));
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => postJson(either(i), '/auth', { userName, pass: `wrong-${i}` })));
    const statuses = replies.map((r) => r.status);
    // Each instance gets 6 guesses. Counting separately, each would let 5 through, giving ten
    // 401s; a shared count gives exactly 5 and refuses the other 7.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    expect((await postJson(b.base, '/auth', { userName, pass: 'right-pass' })).status).toBe(429);
  });

  it('lose no answered registration when one is killed mid-run', async () => {
    const answered: number[] = [];
    // Shared by all workers. No await separates reading it from raising it, so no two workers take
    // the same contact.
    let next = 7_500_000_000;
    const worker = async (w: number) => {
      for (let i = 0; i < 100; i++) {
        const target = (w + i) % 2 === 0 ? a : b;
        // Once `a` is gone its turns are skipped, and each worker still has 50 turns on `b`.
        if (!isRunning(target)) continue;
        const contact = next++;
        try {
          const reply = await postJson(target.base, REGISTER, registration({ contact }));
          if (reply.status === 200) answered.push(contact);
        } catch {
          // Cut off by the kill: not answered, so it may or may not be stored.
        }
        // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything.
        // What it has answered must already be stored.
        if (answered.length >= 60 && isRunning(a)) a.process.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));
    await a.exited;
    // The kill comes at 60 answers with at most 8 requests under way, so passing 100 shows that
    // registration went on afterwards.
    expect(answered.length).toBeGreaterThan(100);
    // The range also takes in contacts from the tests above, which does no harm, as the rows are
    // only searched for the answered ones.
    const rows = await withStore(settings, (store) =>
      store.transaction((sql) => sql.all<{ contact: number }>('SELECT contact FROM users WHERE contact >= ?', [7_500_000_000])),
    );
    const stored = new Set(rows.map((r) => r.contact));
    // Checks one direction only: a contact may be stored without an answer, but not answered
    // without being stored.
    expect(answered.filter((c) => !stored.has(c))).toEqual([]);
    // The one left goes on serving.
    expect((await postJson(b.base, REGISTER, registration({ contact: 7_600_000_001 }))).status).toBe(200);
  });
});
