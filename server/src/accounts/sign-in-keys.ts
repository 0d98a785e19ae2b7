import { addressKey } from './address-key.js';
import type { AccountTx } from './store.js';
import { bucketKey, type Bucket } from './throttle.js';

/** The three counters of one sign-in. */
export interface SignInBuckets {
  /** The hashed user name, lower case: also the key of the known-address pairs. */
  readonly nameKey: string;
  readonly address: string;
  /** This name from this address: one person's guesses at one account. */
  readonly pair: Bucket;
  /** Every name from this address. */
  readonly perAddress: Bucket;
  /** This name from every address. */
  readonly perUser: Bucket;
}

const PAIR = 'signin-user-address';
const PER_ADDRESS = 'signin-address';
const PER_USER = 'signin-user';

// A pair's key is the name's key, a space, then the address: so a lock can be lifted by either half.
const NAME_KEY_LENGTH = bucketKey('').length;

export function signInBuckets(userName: string, clientAddress: string): SignInBuckets {
  const nameKey = bucketKey(userName.toLowerCase());
  const address = addressKey(clientAddress);
  return {
    nameKey,
    address,
    pair: { scope: PAIR, key: `${nameKey} ${address}` },
    perAddress: { scope: PER_ADDRESS, key: address },
    perUser: { scope: PER_USER, key: nameKey },
  };
}

/** Forgets the failed sign-ins of a user name, from every address; their number. */
export function unlockName(tx: AccountTx, userName: string): Promise<number> {
  const { nameKey } = signInBuckets(userName, '');
  return tx.throttle.clear('(scope = ? AND key = ?) OR (scope = ? AND substr(key, 1, ?) = ?)', [
    PER_USER,
    nameKey,
    PAIR,
    NAME_KEY_LENGTH + 1,
    `${nameKey} `,
  ]);
}

/** Forgets the failed sign-ins from an address (an IPv6 address's whole /64), for every name; their number. */
export function unlockAddress(tx: AccountTx, clientAddress: string): Promise<number> {
  const address = addressKey(clientAddress);
  return tx.throttle.clear('(scope = ? AND key = ?) OR (scope = ? AND substr(key, ?) = ?)', [
    PER_ADDRESS,
    address,
    PAIR,
    NAME_KEY_LENGTH + 2,
    address,
  ]);
}
