/*
 * Starts a server for each test and follows staff accounts from registration through the texted
 * code to sign-in, to pin down when a code is accepted. pendingStaff registers an account and
 * reads its code back from the outbox; the tests then post that code, or one wrongCode derives
 * from it, to /ValidOtp. Acceptance shows as 200 and refusal as 403. The server's own settings go
 * to the approve command as well, so both work on the same accounts.
 */
import { describe, expect, it } from 'vitest';
import { runApprove } from '../src/cli/approve-command.js';
import {
  codeIn,
  lastSmsTo,
  manualClock,
  registration,
  startServer,
  testSettings,
  userNameIn,
  type Running,
} from './helpers.js';

const REGISTER = '/basic/insert/user';
const INVALID = { error: 'Invalid code' };
/**
 * Far above the few registrations and wrong tries made here, so that a refusal comes from the code
 * check and not from a limit.
 */
const OPEN_LIMITS = { REGISTRATIONS_MAX: '10000', SIGNIN_FAILURES_MAX: '10000' };

/**
 * Leaves the account registered but not validated. A second call for the same contact, while it is
 * still pending, must also answer 200 and text a newer code, which the voided-code test relies on.
 */
async function pendingStaff(server: Running, contact: number, password = 'staff-pass'): Promise<string> {
  const reply = await server.post(REGISTER, registration({ role: 'Compost Warehouse', contact, password }));
  expect(reply.status).toBe(200);
  return codeIn(lastSmsTo(await server.outbox(), contact));
}

/** A four-digit code other than `code`. */
function wrongCode(code: string, n = 1): string {
  // Shifts within 1000 to 9999 and wraps round: 9998 with n = 3 gives 1000 + (8998 + 3) % 9000 =
  // 1001. Each n from 1 to 8999 gives a different wrong code; 0 or 9000 would give the right one.
  return String(1000 + ((Number(code) - 1000 + n) % 9000));
}

describe('code validation', () => {
  it('activates the account with AUTO_APPROVE and texts the user name', async () => {
    // APP_MODE is the one setting that differs from the next test, where the same role has to wait
    // for approval.
    const server = await startServer(await testSettings({ APP_MODE: 'development', ...OPEN_LIMITS }));
    const code = await pendingStaff(server, 9008000001);
    const reply = await server.post('/ValidOtp', { mobile: 9008000001, otp: code });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('{"status":"ok"}');
    const text = lastSmsTo(await server.outbox(), 9008000001);
    // Anchored at both ends, so a text that goes on to mention an administrator's approval fails
    // here.
    expect(text).toMatch(/^Your user name is USR\d{4}\. Sign in with the password you chose\.$/);
    const signIn = await server.post('/auth', { userName: userNameIn(text), pass: 'staff-pass' });
    expect(signIn.json).toEqual({ role: 'Compost Warehouse' });
    await server.close();
  });

  it('leaves a staff account awaiting approval until the approve command', async () => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    const code = await pendingStaff(server, 9008000002);
    expect((await server.post('/ValidOtp', { mobile: 9008000002, otp: code })).status).toBe(200);
    const text = lastSmsTo(await server.outbox(), 9008000002);
    expect(text).toMatch(
      /^Your user name is USR\d{4}\. Sign in with the password you chose\. Your account will be usable once an administrator approves it\.$/,
    );
    const userName = userNameIn(text);
    const credentials = { userName, pass: 'staff-pass' };
    // The password is right and the code is validated, yet sign-in fails: approval is a separate
    // condition.
    expect((await server.post('/auth', credentials)).status).toBe(401);

    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    expect(await runApprove(['--', userName], server.settings, out)).toBe(0);
    expect((await server.post('/auth', credentials)).json).toEqual({ role: 'Compost Warehouse' });
    // Approving twice, or someone unknown, changes nothing and says so.
    expect(await runApprove([userName], server.settings, out)).toBe(1);
    expect(await runApprove(['USR9999'], server.settings, out)).toBe(1);
    // A missing name exits with 2, a name that can't be approved with 1.
    expect(await runApprove([], server.settings, out)).toBe(2);
    // log and error fill the same array: four runs, four lines in all.
    expect(lines).toHaveLength(4);
    await server.close();
  });

  it.each([
    [4, 200],
    [5, 403],
  ])('after %i wrong codes the right one answers %i', async (wrongTries, status) => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    const code = await pendingStaff(server, 9008000003);
    // Starts at 1 because wrongCode(code, 0) is the right code.
    for (let i = 1; i <= wrongTries; i++) {
      const reply = await server.post('/ValidOtp', { mobile: 9008000003, otp: wrongCode(code, i) });
      expect(reply.status).toBe(403);
    }
    const reply = await server.post('/ValidOtp', { mobile: 9008000003, otp: code });
    expect(reply.status).toBe(status);
    await server.close();
  });

  it('gives a new code after the old one was voided by wrong tries', async () => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    const code = await pendingStaff(server, 9008000004);
    // One try more than the five that void a code.
    for (let i = 1; i <= 6; i++) await server.post('/ValidOtp', { mobile: 9008000004, otp: wrongCode(code, i) });
    expect((await server.post('/ValidOtp', { mobile: 9008000004, otp: code })).status).toBe(403);
    const fresh = await pendingStaff(server, 9008000004);
    expect((await server.post('/ValidOtp', { mobile: 9008000004, otp: fresh })).status).toBe(200);
    await server.close();
  });

  it('refuses a code from its tenth minute on', async () => {
    const clock = manualClock();
    const server = await startServer(await testSettings(OPEN_LIMITS), { clock: clock.now });
    // Two accounts, because a successful validation uses its code up and could not be repeated a
    // millisecond later.
    const early = await pendingStaff(server, 9008000005);
    const late = await pendingStaff(server, 9008000006);
    // 599,999 ms after issue the code still works; the next advance makes it exactly 600,000 ms,
    // which is already too late.
    clock.advance(10 * 60 * 1000 - 1);
    expect((await server.post('/ValidOtp', { mobile: 9008000005, otp: early })).status).toBe(200);
    clock.advance(1);
    const reply = await server.post('/ValidOtp', { mobile: 9008000006, otp: late });
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual(INVALID);
    await server.close();
  });

  it('refuses a code that was used', async () => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    const code = await pendingStaff(server, 9008000007);
    expect((await server.post('/ValidOtp', { mobile: 9008000007, otp: code })).status).toBe(200);
    const again = await server.post('/ValidOtp', { mobile: 9008000007, otp: code });
    expect(again.status).toBe(403);
    expect(again.json).toEqual(INVALID);
    await server.close();
  });

  it('gives a farmer no code to validate', async () => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    await server.post(REGISTER, registration({ contact: 9008000008 }));
    // The lowest, a middle and the highest four-digit code.
    for (const otp of ['1000', '5000', '9999']) {
      expect((await server.post('/ValidOtp', { mobile: 9008000008, otp })).status).toBe(403);
    }
    await server.close();
  });

  it.each([
    ['the code "NaN"', { mobile: 9008000009, otp: 'NaN' }],
    ['a null mobile', { mobile: null, otp: 'CODE' }],
    ['no mobile', { otp: 'CODE' }],
    ['no code', { mobile: 9008000009 }],
    ['an unknown mobile', { mobile: 9008000010, otp: 'CODE' }],
    ['a mobile beyond 64 bits', { mobile: 1.2345678901234568e29, otp: 'CODE' }],
    ['the code with a leading zero', { mobile: 9008000009, otp: '0CODE' }],
    ['the code with a sign', { mobile: 9008000009, otp: '+CODE' }],
    ['an empty body', {}],
  ])('refuses %s alike, leaving the right code usable', async (_name, body) => {
    const server = await startServer(await testSettings(OPEN_LIMITS));
    const code = await pendingStaff(server, 9008000009);
    // The real code is known only now, so it replaces CODE here: with 4821, '0CODE' is sent as
    // '04821'. A case without otp stays without the field.
    const sent = { ...body, ...('otp' in body ? { otp: body.otp.replace('CODE', code) } : {}) };
    const reply = await server.post('/ValidOtp', sent);
    expect(reply.status).toBe(403);
    // Compared as text, so the answer gives no hint whether the number or the code was at fault.
    expect(reply.text).toBe(JSON.stringify(INVALID));
    expect((await server.post('/ValidOtp', { mobile: 9008000009, otp: code })).status).toBe(200);
    await server.close();
  });
});
