import type { Limit } from '../settings.js';
import { checkHashingRoom, verifyPassword } from './passwords.js';
import type { AccountStore } from './store.js';
import { bucketKey, type Reservation } from './throttle.js';
import type { Role, User } from './users.js';

export type SignInOutcome =
  | { readonly kind: 'signed-in'; readonly role: Role | null }
  | { readonly kind: 'refused' }
  | { readonly kind: 'throttled'; readonly retryAfterSeconds: number };

/** A sign-in writes only throttle events. */
const COUNTS_ONLY = { durable: false } as const;

export interface SignInOptions {
  /** Failures per user name from one address, and per address. */
  readonly limit: Limit;
  /** Failures per user name from all addresses together. */
  readonly perUserLimit: Limit;
  readonly scryptN: number;
  /** Demo accounts sign in only in development mode. */
  readonly allowDemo: boolean;
}

/**
 * Checks a user name and password. A failure slot is taken before hashing
 * (so parallel guesses cannot overrun the limit) and given back on success.
 * Failures lock a user name for one address; a stranger elsewhere cannot lock its owner out,
 * except by passing the much higher limit for the name across all addresses.
 */
export async function signIn(
  store: AccountStore,
  options: SignInOptions,
  userName: string | undefined,
  password: string | undefined,
  clientAddress: string,
): Promise<SignInOutcome> {
  const name = userName ?? '';
  const key = name.toLowerCase();
  checkHashingRoom();
  const { slot, user } = await store.run(async (tx): Promise<{ slot: Reservation; user: User | undefined }> => {
    const slot = await tx.throttle.reserveEach([
      { bucket: { scope: 'signin-user-address', key: bucketKey(`${key}\n${clientAddress}`) }, limit: options.limit },
      { bucket: { scope: 'signin-address', key: clientAddress }, limit: options.limit },
      { bucket: { scope: 'signin-user', key: bucketKey(key) }, limit: options.perUserLimit },
    ]);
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
    return { kind: 'refused' };
  }
  await store.run((tx) => tx.throttle.release(slot.ids), COUNTS_ONLY);
  return { kind: 'signed-in', role: user.role };
}
