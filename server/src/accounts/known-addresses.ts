import type { Sql } from '../store/database.js';

/** How long a successful sign-in makes its address a known one for that user name. */
export const KNOWN_FOR_MS = 30 * 24 * 3600 * 1000;

/** Old pairs are pruned a batch at a time, so that no sign-in pays for a long backlog. */
const PRUNE_BATCH = 200;

/** The (user name, address) pairs that signed in successfully lately. Keys only: no name or address as typed. */
export class KnownAddresses {
  constructor(
    private readonly sql: Sql,
    private readonly now: number,
  ) {}

  async has(nameKey: string, address: string): Promise<boolean> {
    const row = await this.sql.get<{ id: number }>('SELECT id FROM signin_addresses WHERE name_key = ? AND address_key = ? AND last_at > ?', [
      nameKey,
      address,
      this.now - KNOWN_FOR_MS,
    ]);
    return row !== undefined;
  }

  async remember(nameKey: string, address: string): Promise<void> {
    await this.sql.run(
      `INSERT INTO signin_addresses (name_key, address_key, last_at) VALUES (?, ?, ?)
       ON CONFLICT (name_key, address_key) DO UPDATE SET last_at = excluded.last_at`,
      [nameKey, address, this.now],
    );
    await this.sql.deleteSome('signin_addresses', 'last_at <= ?', [this.now - KNOWN_FOR_MS], PRUNE_BATCH);
  }
}
