import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
export const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

export interface PasswordHash {
  readonly n: number;
  readonly r: number;
  readonly p: number;
  readonly keyLength: number;
  readonly salt: Buffer;
  readonly hash: Buffer;
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; leave room so N=2^17 fits.
  const options: ScryptOptions = { N: n, r, p, maxmem: Math.max(32 * 1024 * 1024, 256 * n * r) };
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** `scrypt$N$r$p$keyLength$salt$hash`, salt and hash in base64. */
export function encodeHash(h: PasswordHash): string {
  return ['scrypt', h.n, h.r, h.p, h.keyLength, h.salt.toString('base64'), h.hash.toString('base64')].join('$');
}

export function decodeHash(stored: string): PasswordHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 7 || parts[0] !== 'scrypt') return undefined;
  const [n, r, p, keyLength] = parts.slice(1, 5).map(Number);
  const salt = Buffer.from(parts[5] ?? '', 'base64');
  const hash = Buffer.from(parts[6] ?? '', 'base64');
  if (n === undefined || r === undefined || p === undefined || keyLength === undefined) return undefined;
  if (![n, r, p, keyLength].every((v) => Number.isSafeInteger(v) && v > 0)) return undefined;
  if (hash.length !== keyLength || salt.length === 0) return undefined;
  return { n, r, p, keyLength, salt, hash };
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const hash = await derive(password, salt, n, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
  return encodeHash({ n, r: SCRYPT_R, p: SCRYPT_P, keyLength: KEY_LENGTH, salt, hash });
}

/**
 * Checks `password` against `stored`. Without a usable stored hash it still
 * derives a key at cost `n`, so an unknown user costs as much as a wrong password.
 */
export async function verifyPassword(password: string, stored: string | undefined, n: number): Promise<boolean> {
  const expected = stored === undefined ? undefined : decodeHash(stored);
  if (expected === undefined) {
    await derive(password, randomBytes(SALT_LENGTH), n, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
    return false;
  }
  const actual = await derive(password, expected.salt, expected.n, expected.r, expected.p, expected.keyLength);
  return timingSafeEqual(actual, expected.hash);
}
