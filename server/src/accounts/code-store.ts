import type { Database } from '../db/open.js';
import type { IssuedCode } from './codes.js';

export interface StoredCode {
  readonly salt: Buffer;
  readonly digest: Buffer;
  readonly expiresAt: number;
  readonly wrongTries: number;
}

/** The one live code of each pending account. */
export class CodeStore {
  private readonly put;
  private readonly get;
  private readonly bump;
  private readonly drop;

  constructor(db: Database) {
    this.put = db.prepare<[number, Buffer, Buffer, number]>(
      `INSERT INTO codes (user_id, salt, digest, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET salt = excluded.salt, digest = excluded.digest,
         expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    this.get = db.prepare<[number], { salt: Buffer; digest: Buffer; expires_at: number; wrong_tries: number }>(
      'SELECT salt, digest, expires_at, wrong_tries FROM codes WHERE user_id = ?',
    );
    this.bump = db.prepare<[number]>('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?');
    this.drop = db.prepare<[number]>('DELETE FROM codes WHERE user_id = ?');
  }

  /** Stores a new code for the account; any earlier one stops working. */
  replace(userId: number, code: IssuedCode, expiresAt: number): void {
    this.put.run(userId, code.salt, code.digest, expiresAt);
  }

  find(userId: number): StoredCode | undefined {
    const row = this.get.get(userId);
    if (row === undefined) return undefined;
    return { salt: row.salt, digest: row.digest, expiresAt: row.expires_at, wrongTries: row.wrong_tries };
  }

  countWrongTry(userId: number): void {
    this.bump.run(userId);
  }

  remove(userId: number): void {
    this.drop.run(userId);
  }
}
