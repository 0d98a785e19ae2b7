/*
 * Drives account registration over HTTP, from the POST that creates an account to the SMS it
 * causes and the sign-in that follows. Tests take user names and codes out of the server's outbox
 * and feed them to `/ValidOtp`, `runApprove` or `/auth`, so the wording of the SMS is part of what
 * is checked. The first group shares one server: its accounts pile up, and a case that needs a
 * fresh mobile must use a number no other case takes. The later groups start a server inside each
 * test, with its own limits or clock where needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runApprove } from '../src/cli/approve-command.js';
import {
  codeIn,
  lastSmsTo,
  manualClock,
  registration,
  smsTo,
  startServer,
  testSettings,
  userNameIn,
  type Running,
} from './helpers.js';

const REGISTER = '/basic/insert/user';
const DUPLICATE = { error: 'User already registered' };
/**
 * Raised far above what the tests send, since their requests come from one client. With the normal
 * cap of 20 registrations an hour, the burst of 50 below would mostly get 429 instead of the
 * status under test.
 */
const OPEN_LIMITS = { REGISTRATIONS_MAX: '10000', SIGNIN_FAILURES_MAX: '10000' };

describe('registration', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer(await testSettings(OPEN_LIMITS));
  });
  afterAll(() => server.close());

  it('activates a farmer at once and texts the user name', async () => {
    // A farmer needs no code and no approval: the first SMS already carries the user name, and the
    // sign-in below works straight away.
    const reply = await server.post(REGISTER, registration({ contact: 9007000001, password: 'farm-pass' }));
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('{"status":"ok"}');
    const text = lastSmsTo(await server.outbox(), 9007000001);
    expect(text).toMatch(/^Your user name is USR\d{4}\. Sign in with the password you chose\.$/);
    // Signing in with the name cut out of the SMS shows that the texted name is the stored one,
    // which the wording check alone would not.
    const signIn = await server.post('/auth', { userName: userNameIn(text), pass: 'farm-pass' });
    expect(signIn.json).toEqual({ role: 'Farmer' });
  });

  it('numbers user names in order', async () => {
    const names: string[] = [];
    for (const contact of [9007000101, 9007000102, 9007000103]) {
      await server.post(REGISTER, registration({ contact }));
      names.push(userNameIn(lastSmsTo(await server.outbox(), contact)));
    }
    // Drops the three letters of `USR`, so USR0007 becomes 7.
    const numbers = names.map((n) => Number(n.slice(3)));
    expect(names.every((n) => /^USR\d{4}$/.test(n))).toBe(true);
    // Compared with the first number, not with fixed ones, because earlier cases on the shared
    // server have already used some up. If the first is 2, the three must be 2, 3 and 4, without
    // gaps.
    expect(numbers).toEqual([numbers[0], (numbers[0] ?? 0) + 1, (numbers[0] ?? 0) + 2]);
  });

  it.each(['Compost Warehouse', 'Admin'])('keeps a %s account pending and texts a code', async (role) => {
    // Both roles run against the same server, so each gets its own number; otherwise the second
    // row would be a repeat registration of the first.
    const contact = role === 'Admin' ? 9007000202 : 9007000203;
    const reply = await server.post(REGISTER, registration({ role, contact, password: 'staff-pass' }));
    expect(reply.json).toEqual({ status: 'ok' });
    const text = lastSmsTo(await server.outbox(), contact);
    // The first digit is never 0, so codes run from 1000 to 9999 and lose nothing when handled as
    // a number. The text must also name the role being confirmed.
    expect(text).toMatch(new RegExp(`^Your verification code is [1-9]\\d{3}\\. It confirms a registration as ${role} and is valid for 10 minutes\\.$`));
  });

  type Account = {
    contact: number;
    role?: string;
    email?: string;
  };
  it.each<[string, Account, Account]>([
    ['the same mobile', { contact: 9007000301 }, { contact: 9007000301, email: 'other@example.com' }],
    ['the same e-mail in another case', { contact: 9007000302, email: 'Ravi@Example.com' }, { contact: 9007000303, email: ' ravi@example.COM' }],
    ['the mobile of an account awaiting approval', { contact: 9007000304, role: 'Admin' }, { contact: 9007000304, role: 'Farmer' }],
  ])('answers 409 for %s', async (name, first, second) => {
    expect((await server.post(REGISTER, registration(first))).status).toBe(200);
    // An unconfirmed registration does not block its mobile, as the next group shows. The code
    // must be confirmed first, which moves the account on to awaiting approval, where the number
    // counts as taken.
    if (first.role === 'Admin') {
      const code = codeIn(lastSmsTo(await server.outbox(), first.contact));
      expect((await server.post('/ValidOtp', { mobile: first.contact, otp: code })).status).toBe(200);
    }
    // Counted after the first registration has sent its messages, so the equal length below means
    // that the refused one texted or mailed nobody.
    const before = (await server.outbox()).length;
    const reply = await server.post(REGISTER, registration(second));
    expect(reply.status, name).toBe(409);
    expect(reply.json).toEqual(DUPLICATE);
    expect(await server.outbox()).toHaveLength(before);
  });

  it('lets the e-mail of a pending account be used by someone else', async () => {
    // Left unconfirmed on purpose: a pending registration does not reserve its e-mail address.
    await server.post(REGISTER, registration({ contact: 9007000401, role: 'Admin', email: 'shared@example.com' }));
    const reply = await server.post(REGISTER, registration({ contact: 9007000402, email: 'shared@example.com' }));
    expect(reply.status).toBe(200);
    // The pending one can no longer take it.
    const code = codeIn(lastSmsTo(await server.outbox(), 9007000401));
    // The code itself is right. The 409 arises because the address is checked again on
    // confirmation, when the other account already holds it.
    const verify = await server.post('/ValidOtp', { mobile: 9007000401, otp: code });
    expect(verify.status).toBe(409);
  });

  // Several rows sit just outside a limit: 1_000_000_000_000_000 has 16 digits where 15 are
  // allowed, and 987_654_321 has 9 where the default minimum is 10. `undefined` stands for a field
  // left out, as JSON drops such keys.
  it.each([
    ['role', { role: 'farmer' }],
    ['role', { role: '' }],
    ['role', { role: 3 }],
    ['contact', { contact: null }],
    ['contact', { contact: '123' }],
    ['contact', { contact: 1.5 }],
    ['contact', { contact: 0 }],
    ['contact', { contact: -8 }],
    ['contact', { contact: 1_000_000_000_000_000 }],
    ['contact', { contact: undefined }],
    ['password', { password: '' }],
    ['password', { password: undefined }],
    ['password', { password: 12345 }],
    ['firstName', { firstName: 5 }],
    ['email', { email: false }],
    // Accounts that could never work: an SMS that cannot arrive, a name or password of nothing, no role to sign in with.
    ['contact', { contact: 98 }],
    ['contact', { contact: 123 }],
    ['contact', { contact: 987_654_321 }],
    ['email', { email: 'not-an-address' }],
    ['email', { email: 'ravi@example' }],
    ['email', { email: 'ravi kumar@example.in' }],
    ['firstName', { firstName: '   ' }],
    ['firstName', { firstName: '' }],
    ['firstName', { firstName: undefined }],
    ['password', { password: ' \t ' }],
    ['role', { role: undefined }],
  ])('refuses a bad %s: %j', async (field, change) => {
    // `change` is spread last so that it replaces the good value. All else stays valid, which ties
    // the 400 to the one field named in the row.
    const reply = await server.post(REGISTER, registration({ contact: 9007000501, role: 'Admin', ...change }));
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String), field });
    // For rows that keep the base mobile, this shows that a refused request sends no code.
    expect(smsTo(await server.outbox(), 9007000501)).toEqual([]);
  });

  it('accepts a 15-digit mobile, an e-mail with blanks around it, and no e-mail at all', async () => {
    expect((await server.post(REGISTER, registration({ contact: 9007000601, email: ' Ravi@Example.in ' }))).status).toBe(200);
    // Posted as a bare object, not through `registration`, so that the body has no e-mail key at
    // all. Fifteen nines is the largest number of 15 digits, the upper end of the accepted range.
    const reply = await server.post(REGISTER, { firstName: 'Asha', role: 'Admin', password: 'p', contact: 999_999_999_999_999 });
    expect(reply.status).toBe(200);
    expect(codeIn(lastSmsTo(await server.outbox(), 999_999_999_999_999))).toMatch(/^\d{4}$/);
  });
});

describe('registering a pending mobile again', () => {
  // Must agree with the 10 minutes promised in the SMS text.
  const CODE_LIFETIME_MS = 10 * 60 * 1000;
  // Swallows the approve command's output; the tests look only at its exit code, where 0 means
  // success.
  const quiet = { log: () => undefined, error: () => undefined };

  it("confirms the registration whose code is typed: a stranger's earlier one never signs in", async () => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    const contact = 9007100001;
    // Differs from the owner's registration in role, password, name and e-mail, so the checks
    // below can tell whose details the account was made from.
    const stranger = registration({ role: 'Admin', contact, password: 'stranger-pass', firstName: 'Stranger', email: 'stranger@example.in' });
    expect((await server.post(REGISTER, stranger)).status).toBe(200);
    const strangerCode = codeIn(lastSmsTo(await server.outbox(), contact));
    const owner = registration({ role: 'Compost Warehouse', contact, password: 'owner-pass', firstName: 'Owner' });
    expect((await server.post(REGISTER, owner)).status).toBe(200);
    const text = lastSmsTo(await server.outbox(), contact);
    // Two codes can reach the same phone, and the role in the text is what tells the owner which
    // registration this one confirms.
    expect(text).toContain('It confirms a registration as Compost Warehouse ');
    const ownerCode = codeIn(text);

    expect((await server.post('/ValidOtp', { mobile: contact, otp: ownerCode })).status).toBe(200);
    // Confirming sends another SMS, so the latest one now holds the user name. Read before the
    // confirmation, it would still be the code.
    const userName = userNameIn(lastSmsTo(await server.outbox(), contact));
    // The other details for the number are gone with it.
    if (strangerCode !== ownerCode) expect((await server.post('/ValidOtp', { mobile: contact, otp: strangerCode })).status).toBe(403);
    expect(await runApprove([userName], server.settings, quiet)).toBe(0);
    // Same user name, other password: a 401 here and a 200 body below show that nothing of the
    // stranger's registration was merged into the account.
    expect((await server.post('/auth', { userName, pass: 'stranger-pass' })).status).toBe(401);
    expect((await server.post('/auth', { userName, pass: 'owner-pass' })).json).toEqual({ role: 'Compost Warehouse' });
    // The stranger's e-mail address was never registered.
    expect((await server.post(REGISTER, registration({ contact: 9007100009, email: 'stranger@example.in' }))).status).toBe(200);
    await server.close();
  });

  it('keeps each code bound to its own details while both are live', async () => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    const contact = 9007100005;
    await server.post(REGISTER, registration({ role: 'Admin', contact, password: 'first-pass' }));
    const first = codeIn(lastSmsTo(await server.outbox(), contact));
    await server.post(REGISTER, registration({ role: 'Compost Warehouse', contact, password: 'second-pass' }));
    const second = codeIn(lastSmsTo(await server.outbox(), contact));
    if (first === second) return;
    // Here the older code is used although a newer one was sent: registering again adds a code and
    // does not cancel the earlier one.
    expect((await server.post('/ValidOtp', { mobile: contact, otp: first })).status).toBe(200);
    // Confirming either registration discards the rest for that mobile, so the second code is
    // refused even though it has not expired.
    expect((await server.post('/ValidOtp', { mobile: contact, otp: second })).status).toBe(403);
    const userName = userNameIn(lastSmsTo(await server.outbox(), contact));
    expect(await runApprove([userName], server.settings, quiet)).toBe(0);
    expect((await server.post('/auth', { userName, pass: 'first-pass' })).json).toEqual({ role: 'Admin' });
    await server.close();
  });

  it('lets a farmer take a pending number once its codes have expired', async () => {
    const clock = manualClock();
    // The server reads time from this clock, which lets the test pass ten minutes without waiting.
    const server = await startServer(await testSettings(OPEN_LIMITS), { clock: clock.now });
    const contact = 9007100006;
    await server.post(REGISTER, registration({ role: 'Admin', contact, password: 'first-pass' }));
    const staleCode = codeIn(lastSmsTo(await server.outbox(), contact));
    // Moves by exactly the lifetime, not a moment more, so a code must already be dead when its
    // full ten minutes are up.
    clock.advance(CODE_LIFETIME_MS);
    expect((await server.post(REGISTER, registration({ contact, password: 'farmer-pass' }))).status).toBe(200);
    const userName = userNameIn(lastSmsTo(await server.outbox(), contact));
    expect((await server.post('/auth', { userName, pass: 'farmer-pass' })).json).toEqual({ role: 'Farmer' });
    // The old code must not confirm the Admin registration now that the farmer owns the number.
    expect((await server.post('/ValidOtp', { mobile: contact, otp: staleCode })).status).toBe(403);
    await server.close();
  });

  it('caps resends per mobile', async () => {
    // The first code is not a resend: a cap of 2 allows 1 + 2 = 3 messages, and the fourth request
    // gets 429. The open registration limit makes sure that the refusal comes from this cap.
    const server = await startServer(await testSettings({ CODE_RESENDS_MAX: '2', ...OPEN_LIMITS }));
    const body = registration({ role: 'Admin', contact: 9007100002 });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await server.post(REGISTER, body)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(smsTo(await server.outbox(), 9007100002)).toHaveLength(3);
    // Another number is not affected.
    expect((await server.post(REGISTER, { ...body, contact: 9007100003 })).status).toBe(200);
    await server.close();
  });
});

describe('registration limits', () => {
  it('throttles registrations per client address', async () => {
    const server = await startServer(await testSettings({ REGISTRATIONS_MAX: '3' }));
    const statuses: number[] = [];
    // Each request uses a new mobile, 9007200001 to 9007200004, so neither a duplicate nor the
    // resend cap can explain the last status.
    for (let i = 0; i < 4; i++) statuses.push((await server.post(REGISTER, registration({ contact: 9007200001 + i }))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    await server.close();
  });

  it('gives exactly one of 50 simultaneous registrations of one mobile', async () => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    // All 50 requests are started before any reply is awaited, so they can overlap between looking
    // up the mobile and storing it.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => server.post(REGISTER, registration({ contact: 9007300001, firstName: `n${i}` }))),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // 1 + 49 accounts for all 50 replies, which leaves no room for a 429 or a server error among
    // the losers.
    expect(statuses.filter((s) => s === 409)).toHaveLength(49);
    expect(smsTo(await server.outbox(), 9007300001)).toHaveLength(1);
    await server.close();
  });
});
