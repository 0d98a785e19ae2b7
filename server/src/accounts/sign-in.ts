import type { Limit } from '../settings.js';
import { checkHashingRoom, verifyPassword } from './passwords.js';
import { signInBuckets } from './sign-in-keys.js';
import type { AccountStore } from './store.js';
import type { Reservation } from './throttle.js';
import type { Role, User } from './users.js';

export type SignInOutcome =
  | { readonly kind: 'signed-in'; readonly role: Role | null }
  | { readonly kind: 'refused' }
  | { readonly kind: 'throttled'; readonly retryAfterSeconds: number };

/** A sign-in writes only throttle events and known addresses. */
const COUNTS_ONLY = { durable: false } as const;

export interface SignInOptions {
  /** Failures per user name from one address. */
  readonly limit: Limit;
  /** Failures per address over all names. */
  readonly perAddressLimit: Limit;
  /** Failures per user name from all addresses together. */
  readonly perUserLimit: Limit;
  readonly scryptN: number;
  /** Demo accounts sign in only in development mode. */
  readonly allowDemo: boolean;
}

/**
 * Checks a user name and password. The slot of this name at this address is taken before
 * hashing (so parallel guesses at one account cannot overrun its limit) and given back on
 * success. The looser limits per address and per name only count failures once known, so that
 * people signing in at the same moment behind one address never use up each other's room. From
 * an address where the name signed in lately, only its own per-name-and-address limit holds:
 * a stranger's guesses from elsewhere cannot lock the owner out there.
 */
export async function signIn(
  store: AccountStore,
  options: SignInOptions,
  userName: string | undefined,
  password: string | undefined,
  clientAddress: string,
): Promise<SignInOutcome> {
  const name = userName ?? '';
  const buckets = signInBuckets(name, clientAddress);
  const looser = [
    { bucket: buckets.perAddress, limit: options.perAddressLimit },
    { bucket: buckets.perUser, limit: options.perUserLimit },
  ];
  checkHashingRoom();
  const { slot, user } = await store.run(async (tx): Promise<{ slot: Reservation; user: User | undefined }> => {
    const known = name !== '' && (await tx.knownAddresses.has(buckets.nameKey, buckets.address));
    const slot = await tx.throttle.reserveEach([{ bucket: buckets.pair, limit: options.limit }], known ? [] : looser);
    const user = slot.allowed && name !== '' ? await tx.users.byUserName(name) : undefined;
    return { slot, user };
  }, COUNTS_ONLY);
  if (!slot.allowed) return { kind: 'throttled', retryAfterSeconds: slot.retryAfterSeconds };

  let matches: boolean;
  try {
    matches = await verifyPassword(password ?? '', user?.passwordHash, options.scryptN);
  } catch (error) {
    // Refused before hashing: not a failed sign-in.
    await store.run((tx) => tx.throttle.release(slot.ids), COUNTS_ONLY).catch(() => undefined);
    throw error;
  }
  if (!matches || user === undefined || user.status !== 'active' || (user.demo && !options.allowDemo)) {
    await store.run((tx) => tx.throttle.count([buckets.perAddress, buckets.perUser]), COUNTS_ONLY);
    return { kind: 'refused' };
  }
  await store.run(async (tx) => {
    await tx.throttle.release(slot.ids);
    await tx.knownAddresses.remember(buckets.nameKey, buckets.address);
  }, COUNTS_ONLY);
  return { kind: 'signed-in', role: user.role };
}
