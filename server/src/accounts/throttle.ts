import { createHash } from 'node:crypto';
import type { Limit } from '../settings.js';
import type { Sql } from '../store/database.js';

/** One counter: a kind of event and whose it is (an address, a user name, a mobile). */
export interface Bucket {
  readonly scope: string;
  readonly key: string;
}

export type Reservation =
  | { readonly allowed: true; readonly ids: readonly number[] }
  | { readonly allowed: false; readonly retryAfterSeconds: number };

/** Keys are hashed so that user names and numbers typed by anyone are not kept as text. */
export function bucketKey(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

/** Old events are pruned a batch at a time, so that no request pays for a long backlog. */
const PRUNE_BATCH = 200;

/**
 * Sliding-window counters kept in the database, so limits survive a restart and hold for
 * every instance. Callers reserve a slot before the costly work and may give it back.
 */
export class Throttle {
  constructor(
    private readonly sql: Sql,
    private readonly now: number,
  ) {}

  /** Seconds until every bucket is below the limit again, or 0 when none is full. Writes nothing. */
  async wait(buckets: readonly Bucket[], limit: Limit): Promise<number> {
    const since = this.now - limit.windowSeconds * 1000;
    let waitMs = 0;
    for (const bucket of buckets) {
      const count =
        (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM throttle_events WHERE scope = ? AND key = ? AND at > ?', [
          bucket.scope,
          bucket.key,
          since,
        ]))?.n ?? 0;
      if (count < limit.max) continue;
      // The bucket frees up when enough of its oldest events have aged out.
      const oldest = await this.sql.get<{ at: number }>(
        'SELECT at FROM throttle_events WHERE scope = ? AND key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
        [bucket.scope, bucket.key, since, count - limit.max],
      );
      waitMs = Math.max(waitMs, (oldest?.at ?? this.now) + limit.windowSeconds * 1000 - this.now);
    }
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
  }

  /** Counts one event in every bucket if all have room; otherwise counts nothing. */
  async reserve(buckets: readonly Bucket[], limit: Limit): Promise<Reservation> {
    await this.lock(buckets);
    for (const scope of new Set(buckets.map((b) => b.scope))) await this.prune(scope, this.now - limit.windowSeconds * 1000);
    const retryAfterSeconds = await this.wait(buckets, limit);
    if (retryAfterSeconds > 0) return { allowed: false, retryAfterSeconds };
    const ids: number[] = [];
    for (const bucket of buckets) {
      const row = await this.sql.get<{ id: number }>('INSERT INTO throttle_events (scope, key, at) VALUES (?, ?, ?) RETURNING id', [
        bucket.scope,
        bucket.key,
        this.now,
      ]);
      if (row !== undefined) ids.push(row.id);
    }
    return { allowed: true, ids };
  }

  async release(ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.sql.run('DELETE FROM throttle_events WHERE id = ?', [id]);
  }

  /**
   * SQLite runs one writer at a time. On PostgreSQL each bucket's count-then-insert takes a
   * transaction lock on the bucket, in a fixed order so that two requests never wait on each other.
   */
  private async lock(buckets: readonly Bucket[]): Promise<void> {
    if (this.sql.dialect !== 'postgres') return;
    const names = [...new Set(buckets.map((b) => `${b.scope}\n${b.key}`))].sort();
    for (const name of names) await this.sql.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
  }

  private async prune(scope: string, before: number): Promise<void> {
    if (this.sql.dialect === 'postgres') {
      // Rows another instance is pruning are skipped, not waited for.
      await this.sql.run(
        `DELETE FROM throttle_events WHERE id IN
           (SELECT id FROM throttle_events WHERE scope = ? AND at <= ? LIMIT ${PRUNE_BATCH} FOR UPDATE SKIP LOCKED)`,
        [scope, before],
      );
      return;
    }
    await this.sql.run(
      `DELETE FROM throttle_events WHERE id IN (SELECT id FROM throttle_events WHERE scope = ? AND at <= ? LIMIT ${PRUNE_BATCH})`,
      [scope, before],
    );
  }
}
