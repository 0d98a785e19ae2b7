import type { Sql } from '../store/database.js';
import type { IssuedCode } from './codes.js';

export interface StoredCode {
  readonly salt: Buffer;
  readonly digest: Buffer;
  readonly expiresAt: number;
  readonly wrongTries: number;
}

interface Row {
  salt: Buffer;
  digest: Buffer;
  expires_at: number;
  wrong_tries: number;
}

/** The one live code of each pending account. */
export class CodeStore {
  constructor(private readonly sql: Sql) {}

  /** Stores a new code for the account; any earlier one stops working. */
  async replace(userId: number, code: IssuedCode, expiresAt: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO codes (user_id, salt, digest, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (user_id) DO UPDATE SET salt = excluded.salt, digest = excluded.digest,
         expires_at = excluded.expires_at, wrong_tries = 0`,
      [userId, code.salt, code.digest, expiresAt],
    );
  }

  /**
   * The account's code, held until the transaction ends: two instances checking the same
   * code at once take turns, so it is used at most once and every wrong try counts.
   */
  async take(userId: number): Promise<StoredCode | undefined> {
    const row = await this.sql.get<Row>(
      `SELECT salt, digest, expires_at, wrong_tries FROM codes WHERE user_id = ?${this.sql.rowLock()}`,
      [userId],
    );
    if (row === undefined) return undefined;
    return { salt: row.salt, digest: row.digest, expiresAt: row.expires_at, wrongTries: row.wrong_tries };
  }

  async countWrongTry(userId: number): Promise<void> {
    await this.sql.run('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?', [userId]);
  }

  async remove(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM codes WHERE user_id = ?', [userId]);
  }
}
