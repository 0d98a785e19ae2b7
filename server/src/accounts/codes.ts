import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_TTL_MS = 10 * 60 * 1000;
/** After this many wrong tries the code is void. */
export const MAX_WRONG_TRIES = 5;

export interface IssuedCode {
  /** Four digits, never a leading zero: the app sends the code back as an integer's text. */
  readonly code: string;
  readonly salt: Buffer;
  readonly digest: Buffer;
}

function digestOf(code: string, salt: Buffer): Buffer {
  return createHmac('sha256', salt).update(code).digest();
}

export function issueCode(): IssuedCode {
  const code = String(randomInt(1000, 10000));
  const salt = randomBytes(16);
  return { code, salt, digest: digestOf(code, salt) };
}

export function codeMatches(candidate: string, salt: Buffer, digest: Buffer): boolean {
  if (!/^[1-9][0-9]{3}$/.test(candidate)) return false;
  const actual = digestOf(candidate, salt);
  return actual.length === digest.length && timingSafeEqual(actual, digest);
}
