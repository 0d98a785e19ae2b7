import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { HashingSettings } from '../settings.js';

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

/** This instance already runs and queues as many hashes as it may: the request is refused before hashing. */
export class HashingBusy extends Error {
  override readonly name = 'HashingBusy';
  readonly retryAfterSeconds = 1;

  constructor() {
    super('too many password hashes under way');
  }
}

/**
 * Bounds the hashes in flight and waiting. Unbounded, a burst queues on libuv's pool without end,
 * and everything else on that pool (a database login among them) waits behind it.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: HashingSettings) {}

  load(): { readonly running: number; readonly waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  hasRoom(): boolean {
    return this.running < this.limits.concurrency || this.waiting.length < this.limits.queue;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.concurrency) this.running++;
    else await this.turn();
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }

  /** Waits for a finishing hash to hand over its slot; one that waits too long gives up. */
  private turn(): Promise<void> {
    if (this.waiting.length >= this.limits.queue) return Promise.reject(new HashingBusy());
    return new Promise<void>((resolve, reject) => {
      const take = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(take);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new HashingBusy());
      }, this.limits.waitMs);
      this.waiting.push(take);
    });
  }
}

let gate = new HashGate({ concurrency: 3, queue: 12, waitMs: 2000 });

/** Sets this process's bound on hashing (one gate per process: its hashes share one thread pool). */
export function limitHashing(limits: HashingSettings): void {
  gate = new HashGate(limits);
}

/** Hashes running and waiting in this process now. */
export function hashingLoad(): { readonly running: number; readonly waiting: number } {
  return gate.load();
}

/** Refuses at once when a hash would be refused anyway, before any other work is done for it. */
export function checkHashingRoom(): void {
  if (!gate.hasRoom()) throw new HashingBusy();
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes; leave room so N=2^17 fits.
  const options: ScryptOptions = { N: n, r, p, maxmem: Math.max(32 * 1024 * 1024, 256 * n * r) };
  return gate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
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
