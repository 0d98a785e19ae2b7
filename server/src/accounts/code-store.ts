import type { Sql } from '../store/database.js';
import type { IssuedCode } from './codes.js';
import type { Details, Role } from './users.js';

/** A code and the registration details it confirms. */
export interface StoredCode {
  readonly id: number;
  readonly salt: Buffer;
  readonly digest: Buffer;
  readonly expiresAt: number;
  readonly wrongTries: number;
  readonly details: Details;
}

interface Row {
  id: number;
  salt: Buffer;
  digest: Buffer;
  expires_at: number;
  wrong_tries: number;
  first_name: string;
  role: Role | null;
  email: string;
  password_hash: string;
}

/**
 * The codes of each pending account, one per registration of its mobile, each bound to the
 * details of the registration that asked for it.
 */
export class CodeStore {
  constructor(private readonly sql: Sql) {}

  /** Adds a code for `details`; codes of the account that have expired are dropped. */
  async add(userId: number, code: IssuedCode, details: Details, now: number, expiresAt: number): Promise<void> {
    await this.sql.run('DELETE FROM registration_codes WHERE user_id = ? AND expires_at <= ?', [userId, now]);
    await this.sql.run(
      `INSERT INTO registration_codes (user_id, salt, digest, expires_at, wrong_tries, first_name, role, email, password_hash)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      [userId, code.salt, code.digest, expiresAt, details.firstName, details.role, details.email, details.passwordHash],
    );
  }

  /**
   * The account's codes, held until the transaction ends: two instances checking a code of the
   * same account at once take turns, so each is used at most once and every wrong try counts.
   */
  async take(userId: number): Promise<StoredCode[]> {
    const rows = await this.sql.all<Row>(
      `SELECT id, salt, digest, expires_at, wrong_tries, first_name, role, email, password_hash
       FROM registration_codes WHERE user_id = ? ORDER BY id${this.sql.rowLock()}`,
      [userId],
    );
    return rows.map((row) => ({
      id: row.id,
      salt: row.salt,
      digest: row.digest,
      expiresAt: row.expires_at,
      wrongTries: row.wrong_tries,
      details: { firstName: row.first_name, role: row.role, email: row.email, passwordHash: row.password_hash },
    }));
  }

  /** A wrong try counts against every code of the account, so more live codes give a guesser no more tries. */
  async countWrongTry(userId: number): Promise<void> {
    await this.sql.run('UPDATE registration_codes SET wrong_tries = wrong_tries + 1 WHERE user_id = ?', [userId]);
  }

  async remove(userId: number): Promise<void> {
    await this.sql.run('DELETE FROM registration_codes WHERE user_id = ?', [userId]);
  }
}
