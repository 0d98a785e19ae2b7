/*
 * Drives POST /auth on a running server and checks three things: the role a good sign-in returns,
 * the identical refusal for bad ones, and the 429 answers once too many failures pile up. The
 * first group shares one server started in beforeAll, while the later tests start and close their
 * own. Where state has to outlive a restart, the same settings object is passed to both starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  demoPassword,
  lastSmsTo,
  manualClock,
  registration,
  startServer,
  testSettings,
  userNameIn,
  withStore,
  type Running,
} from './helpers.js';

const REFUSED = { error: 'Invalid user name or password' };
const FARMER_PASS = demoPassword('demo-farmer');

describe('sign-in', () => {
  let server: Running;
  beforeAll(async () => {
    // The high limit keeps throttling out of this group: several refusal rows below use
    // demo-farmer, and a 429 would hide the 401 they check.
    server = await startServer(await testSettings({ APP_MODE: 'development', SIGNIN_FAILURES_MAX: '1000' }));
    // A pending account: right password, but its code was never given.
    await server.post('/basic/insert/user', registration({ role: 'Admin', contact: 9005550001, password: 'pending-pass' }));
  });
  afterAll(() => server.close());

  it.each([
    ['demo-farmer', 'Farmer'],
    ['demo-warehouse', 'Compost Warehouse'],
    ['demo-admin', 'Admin'],
  ])('%s signs in with its role', async (userName, role) => {
    const reply = await server.post('/auth', { userName, pass: demoPassword(userName) });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ role });
  });

  it('answers {} for an active account without a role', async () => {
    // Registration no longer takes one without a role; an older database may still hold such an account.
    await server.post('/basic/insert/user', registration({ contact: 9005550002, password: 'no-role' }));
    // The user name comes from the SMS sent to this contact, so the message has to be looked up by
    // the contact number.
    const userName = userNameIn(lastSmsTo(await server.outbox(), 9005550002));
    // Opened with the running server's own settings, so the change lands in the database that the
    // next sign-in reads.
    await withStore(server.settings, (store) => store.transaction((sql) => sql.run('UPDATE users SET role = NULL WHERE user_name = ?', [userName])));
    const reply = await server.post('/auth', { userName, pass: 'no-role' });
    expect(reply.status).toBe(200);
    // The raw text proves that the key is left out: a reply of {"role":null} would fail here.
    expect(reply.text).toBe('{}');
  });

  // The pending row takes USR0001 to be the name given to the account registered in beforeAll, so
  // keep that registration ahead of any other on this server.
  it.each([
    ['a wrong password', { userName: 'demo-farmer', pass: `${FARMER_PASS}x` }],
    ['an unknown user', { userName: 'nobody', pass: FARMER_PASS }],
    ['the user name in another case', { userName: 'DEMO-FARMER', pass: FARMER_PASS }],
    ['no password', { userName: 'demo-farmer' }],
    ['an empty password', { userName: 'demo-farmer', pass: '' }],
    ['no user name', { pass: FARMER_PASS }],
    ['an empty body', {}],
    ['a pending account', { userName: 'USR0001', pass: 'pending-pass' }],
  ])('refuses %s with the same reply', async (_name, body) => {
    const reply = await server.post('/auth', body);
    expect(reply.status).toBe(401);
    // Comparing the text rather than the parsed object makes every cause give the same bytes, so a
    // reply does not tell a wrong password from an unknown or pending user.
    expect(reply.text).toBe(JSON.stringify(REFUSED));
  });
});

describe('demo accounts', () => {
  it('sign in only while the server runs in development mode', async () => {
    // Kept in a variable because the second start must open the same store, with the demo accounts
    // already in it.
    const dev = await testSettings({ APP_MODE: 'development' });
    const credentials = { userName: 'demo-warehouse', pass: demoPassword('demo-warehouse') };
    let server = await startServer(dev);
    expect((await server.post('/auth', credentials)).json).toEqual({ role: 'Compost Warehouse' });
    await server.close();

    // Only the mode and automatic approval change, so the 401 comes from the mode and not from
    // missing accounts.
    server = await startServer({ ...dev, mode: 'production', autoApprove: false });
    const reply = await server.post('/auth', credentials);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual(REFUSED);
    await server.close();
  });

  it('are not created in production mode', async () => {
    const server = await startServer(await testSettings());
    expect((await server.post('/auth', { userName: 'demo-admin', pass: demoPassword('demo-admin') })).status).toBe(401);
    await server.close();
  });
});

describe('sign-in throttling', () => {
  const wrong = { userName: 'demo-farmer', pass: 'guess' };
  const right = { userName: 'demo-farmer', pass: FARMER_PASS };

  it('refuses the sixth failure within 15 minutes, across a restart, until the window passes', async () => {
    // One clock serves both runs, so the window carries on over the restart and nothing waits in
    // real time.
    const clock = manualClock();
    const settings = await testSettings({ APP_MODE: 'development' });
    let server = await startServer(settings, { clock: clock.now });
    // The failures fall at 0, 1, 2, 3 and 4 seconds, and the clock stands at 5 seconds after the
    // loop.
    for (let i = 0; i < 5; i++) {
      expect((await server.post('/auth', wrong)).status).toBe(401);
      clock.advance(1000);
    }
    await server.close();

    server = await startServer(settings, { clock: clock.now });
    clock.advance(60_000);
    // Now at 65 seconds. The password is right, so a 429 shows that the throttle applies whatever
    // the password.
    const throttled = await server.post('/auth', right);
    expect(throttled.status).toBe(429);
    expect(throttled.json).toEqual({ error: expect.any(String) });
    // The first failure leaves the window 15 minutes after it was made.
    expect(throttled.headers['retry-after']).toBe(String(15 * 60 - 65));

    // Lands exactly 900 seconds after the first failure, which has then expired. The four at 1 to
    // 4 seconds remain, one below the limit; had the throttled request counted too, there would be
    // five and this sign-in would be refused.
    clock.advance((15 * 60 - 65) * 1000);
    expect((await server.post('/auth', right)).json).toEqual({ role: 'Farmer' });
    await server.close();
  });

  it('counts failures per client address across user names', async () => {
    const server = await startServer(await testSettings({ APP_MODE: 'development', SIGNIN_ADDRESS_FAILURES_MAX: '5' }));
    // Each name fails once, far from its own limit, so only the count for the address can refuse
    // the next request.
    for (const userName of ['a', 'b', 'c', 'd', 'e']) {
      expect((await server.post('/auth', { userName, pass: 'x' })).status).toBe(401);
    }
    const reply = await server.post('/auth', { userName: 'demo-admin', pass: demoPassword('demo-admin') });
    expect(reply.status).toBe(429);
    expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    await server.close();
  });

  it.each([
    ['believes X-Forwarded-For from a trusted load balancer', { TRUST_PROXY: '127.0.0.1' }, 401],
    ['ignores X-Forwarded-For from anyone else', {}, 429],
  ])('%s', async (_name, env, sixth) => {
    const server = await startServer(await testSettings({ APP_MODE: 'development', SIGNIN_ADDRESS_FAILURES_MAX: '5', ...env }));
    const from = (address: string, userName: string) =>
      server.request({
        path: '/auth',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ userName, pass: 'x' }),
      });
    for (const userName of ['a', 'b', 'c', 'd', 'e']) expect((await from('203.0.113.1', userName)).status).toBe(401);
    expect((await from('203.0.113.2', 'f')).status).toBe(sixth);
    await server.close();
  });

  it('lets no more than the limit through when guesses arrive at once', async () => {
    const server = await startServer(await testSettings({ APP_MODE: 'development' }));
    // The requests overlap, so a limiter that read the count before the password check and wrote
    // it only afterwards could let more than five through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => server.post('/auth', wrong)));
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    await server.close();
  });

  it('does not count successful sign-ins', async () => {
    const server = await startServer(await testSettings({ APP_MODE: 'development' }));
    // Eight successes exceed the limit of five, and four failures stay one below it. If successes
    // counted, a 429 would turn up before the last line.
    for (let i = 0; i < 8; i++) expect((await server.post('/auth', right)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await server.post('/auth', wrong)).status).toBe(401);
    expect((await server.post('/auth', right)).status).toBe(200);
    await server.close();
  });
});
