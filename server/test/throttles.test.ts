/*
 * Checks how failed sign-ins are counted by user name, by client address and by the two together,
 * and how the unlock command clears those counts. Tests first register people through `farmers`,
 * which returns their credentials, then sign in from chosen loopback addresses or through a
 * forwarded address. The counts live on the server under test, so tests sharing one server use
 * different addresses to keep their failures apart.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey } from '../src/accounts/address-key.js';
import { runUnlock } from '../src/cli/unlock-command.js';
import { CLI, childEnv } from './processes.js';
import { lastSmsTo, registration, startServer, storeEnv, testSettings, userNameIn, type Reply, type Running } from './helpers.js';

const REGISTER = '/basic/insert/user';
/**
 * Swallows the command's output where only the exit code matters.
 */
const quiet = { log: () => undefined, error: () => undefined };

/** Farmers registered on `server`, each with its user name and password. */
async function farmers(server: Running, count: number, first: number): Promise<{ userName: string; pass: string }[]> {
  // Contacts run upwards from `first`: 9 people from 9101000001 end at 9101000009. The
  // registrations go one after another from one address, which is why callers raise
  // REGISTRATIONS_MAX.
  const people: { userName: string; pass: string }[] = [];
  for (let i = 0; i < count; i++) {
    const contact = first + i;
    const pass = `pass-${contact}`;
    expect((await server.post(REGISTER, registration({ contact, password: pass }))).status).toBe(200);
    // The user name is read from the SMS to that contact, while the password is the one chosen
    // above.
    people.push({ userName: userNameIn(lastSmsTo(await server.outbox(), contact)), pass });
  }
  return people;
}

/**
 * `from` is the address the connection itself comes from, so no proxy setting is needed, unlike in
 * signInVia.
 */
function signIn(server: Running, from: string, userName: string, pass: string): Promise<Reply> {
  return server.request({ path: '/auth', from, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName, pass }) });
}

/** Through a trusted balancer: the client address is the one it names. */
function signInVia(server: Running, client: string, userName: string, pass: string): Promise<Reply> {
  return server.request({
    path: '/auth',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ userName, pass }),
  });
}

describe('addresses the throttles count', () => {
  // IPv4 counts whole, also when written as mapped IPv6. Other IPv6 addresses are expanded, lose
  // any zone and keep their first four groups, so 2001:db8::1 gives 2001:db8:0:0::/64. A dotted
  // tail fills the last two groups and does not make the address IPv4.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2:3:4:192.0.2.1', '64:ff9b:1:2::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('sign-in behind one shared address', () => {
  let server: Running;
  let people: { userName: string; pass: string }[];
  beforeAll(async () => {
    server = await startServer(await testSettings({ APP_MODE: 'development', REGISTRATIONS_MAX: '1000' }));
    people = await farmers(server, 9, 9101000001);
  });
  afterAll(() => server.close());

  it("lets a ninth person sign in after eight others' typos there", async () => {
    // One failure for each of eight names: no name comes near its own limit, and the address must
    // bear all eight.
    for (const person of people.slice(0, 8)) expect((await signIn(server, '127.0.0.21', person.userName, `${person.pass}x`)).status).toBe(401);
    const ninth = people[8] ?? { userName: '', pass: '' };
    expect((await signIn(server, '127.0.0.21', ninth.userName, ninth.pass)).json).toEqual({ role: 'Farmer' });
  });

  it('still locks one name at that address after its own five failures', async () => {
    const [person] = people;
    if (person === undefined) throw new Error('no person');
    const statuses: number[] = [];
    // Awaited one by one, so the order of the statuses is fixed: five refusals for the password,
    // then the lock.
    for (let i = 0; i < 6; i++) statuses.push((await signIn(server, '127.0.0.22', person.userName, 'wrong')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await signIn(server, '127.0.0.22', person.userName, person.pass)).status).toBe(429);
    // The others there, and the owner elsewhere, are not held.
    expect((await signIn(server, '127.0.0.22', people[1]?.userName ?? '', people[1]?.pass ?? '')).status).toBe(200);
    // The lock belongs to the name and the address together, so the same name works from .23.
    expect((await signIn(server, '127.0.0.23', person.userName, person.pass)).status).toBe(200);
  });
});

// Hashes slow enough that ten sign-ins overlap; once with the per-address limit below ten.
describe.each<Record<string, string>>([{}, { SIGNIN_ADDRESS_FAILURES_MAX: '5' }])('ten people signing in at once from one address (%j)', (env) => {
  it('all get 200', async () => {
    const server = await startServer(await testSettings({ APP_MODE: 'development', REGISTRATIONS_MAX: '1000', SCRYPT_N: '32768', ...env }));
    const people = await farmers(server, 10, 9102000001);
    // All ten are sent before any reply is awaited. With the address limit at 5, attempts still
    // being checked must not be refused as if they had failed, or some of these correct passwords
    // would get 429.
    const replies = await Promise.all(people.map((p) => signIn(server, '127.0.0.31', p.userName, p.pass)));
    expect(replies.map((r) => r.status)).toEqual(people.map(() => 200));
    await server.close();
  });
});

describe("a stranger guessing the owner's password from many addresses", () => {
  it('never locks the owner out where they signed in before', async () => {
    const server = await startServer(await testSettings({ APP_MODE: 'development', REGISTRATIONS_MAX: '1000' }));
    const [owner] = await farmers(server, 1, 9103000001);
    if (owner === undefined) throw new Error('no owner');
    // This success makes .41 an address the owner has used. Without it the last sign-in from there
    // would be held like the one from .42.
    expect((await signIn(server, '127.0.0.41', owner.userName, owner.pass)).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 1; i <= 50; i++) {
      // Three guesses from each address stay below the five that lock a name there, so only the
      // count over all addresses can refuse. Of the 150 guesses, guess-34-0 is the hundredth, and
      // the 429s start with guess-34-1.
      for (let j = 0; j < 3; j++) statuses.push((await signIn(server, `127.0.1.${i}`, owner.userName, `guess-${i}-${j}`)).status);
    }
    // The name's limit over all addresses (100) held the stranger.
    expect(statuses.filter((s) => s === 401)).toHaveLength(100);
    expect(statuses.filter((s) => s === 429)).toHaveLength(50);
    expect((await signIn(server, '127.0.0.41', owner.userName, owner.pass)).json).toEqual({ role: 'Farmer' });
    // From an address it never used, the name stays held.
    expect((await signIn(server, '127.0.0.42', owner.userName, owner.pass)).status).toBe(429);
    await server.close();
  });

  it('counts a whole IPv6 /64 as one address', async () => {
    const server = await startServer(await testSettings({ APP_MODE: 'development', REGISTRATIONS_MAX: '1000', TRUST_PROXY: '127.0.0.1' }));
    const [owner] = await farmers(server, 1, 9104000001);
    if (owner === undefined) throw new Error('no owner');
    expect((await signInVia(server, '198.51.100.7', owner.userName, owner.pass)).status).toBe(200);
    const statuses: number[] = [];
    // The addresses run from ::1 to ::96 in hexadecimal, all in one /64, so five guesses get 401
    // and the other 145 are refused.
    for (let i = 1; i <= 150; i++) statuses.push((await signInVia(server, `2001:db8:5:6::${i.toString(16)}`, owner.userName, `guess-${i}`)).status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect((await signInVia(server, '198.51.100.7', owner.userName, owner.pass)).json).toEqual({ role: 'Farmer' });
    // A neighbouring /64 that was never used still gets in: the refused guesses did not add to the
    // name's total of 100, or it would be held here.
    expect((await signInVia(server, '2001:db8:5:7::1', owner.userName, owner.pass)).status).toBe(200);
    await server.close();
  });
});

describe('the unlock command', () => {
  // Each row gives the argument for the command and the address the owner is locked out at.
  it.each([
    ['a user name, from every address', (name: string) => name, '127.0.0.52'],
    ['an address, for every name', () => '127.0.0.51', '127.0.0.51'],
  ])('lifts the lock of %s', async (_name, target, from) => {
    // The limit of 8 is exactly what the 5 and 3 failures from .51 below add up to.
    const settings = await testSettings({ APP_MODE: 'development', REGISTRATIONS_MAX: '1000', SIGNIN_ADDRESS_FAILURES_MAX: '8' });
    const server = await startServer(settings);
    const [owner, other] = await farmers(server, 2, 9105000001);
    if (owner === undefined || other === undefined) throw new Error('no people');
    // The owner's name locked from .51 (5 tries) and .52 (5 tries); the address .51 locked too (8 failures).
    for (let i = 0; i < 5; i++) await signIn(server, '127.0.0.51', owner.userName, 'wrong');
    for (let i = 0; i < 3; i++) await signIn(server, '127.0.0.51', `nobody-${i}`, 'wrong');
    // Five failures lock the name here but leave the address .52 below its limit of 8, so clearing
    // the name alone is enough.
    for (let i = 0; i < 5; i++) await signIn(server, '127.0.0.52', owner.userName, 'wrong');
    // Proves the lock is in place first; otherwise the successful sign-in after the command would
    // show nothing.
    expect((await signIn(server, from, owner.userName, owner.pass)).status).toBe(429);

    const lines: string[] = [];
    // The leading -- must be skipped: counted as an argument it would make two, which is a usage
    // error with exit code 2.
    expect(await runUnlock(['--', target(owner.userName)], settings, { log: (l) => lines.push(l), error: (l) => lines.push(l) })).toBe(0);
    expect(lines.join('\n')).toMatch(/^Cleared \d+ failed sign-in counts? of /);
    // The server was not restarted, so the cleared counts take effect at once. In the address row
    // this also lifts the owner's own lock at .51.
    expect((await signIn(server, from, owner.userName, owner.pass)).json).toEqual({ role: 'Farmer' });
    await server.close();
  });

  it('runs as a command and explains its usage', async () => {
    const settings = await testSettings();
    const run = (...args: string[]) =>
      spawnSync(process.execPath, [path.join(CLI, 'unlock.js'), ...args], { env: childEnv(storeEnv(settings)), encoding: 'utf8' });
    const named = run('USR0001');
    expect(named.status).toBe(0);
    // A name with no failures is not an error: the command reports 0 and exits with 0.
    expect(named.stdout).toContain('Cleared 0 failed sign-in counts of user name USR0001');
    expect(run('2001:db8::7').stdout).toContain('of address 2001:db8::7');
    // Exactly one target is required, so none here and two on the next line both give 2.
    expect(run().status).toBe(2);
    expect(await runUnlock(['a', 'b'], settings, quiet)).toBe(2);
  });
});
