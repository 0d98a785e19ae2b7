import { createHash } from 'node:crypto';
import type { Limit } from '../settings.js';
import type { Param, Sql } from '../store/database.js';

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

/** A bucket and the limit it is held to. */
export interface Counter {
  readonly bucket: Bucket;
  readonly limit: Limit;
}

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
  wait(buckets: readonly Bucket[], limit: Limit): Promise<number> {
    return this.waitEach(buckets.map((bucket) => ({ bucket, limit })));
  }

  /** Counts one event in every bucket if all have room; otherwise counts nothing. */
  reserve(buckets: readonly Bucket[], limit: Limit): Promise<Reservation> {
    return this.reserveEach(buckets.map((bucket) => ({ bucket, limit })));
  }

  /**
   * As `reserve`, each bucket held to a limit of its own. `checked` buckets must have room too,
   * but get no event now: the caller counts one there with `count` once the outcome is known.
   */
  async reserveEach(counters: readonly Counter[], checked: readonly Counter[] = []): Promise<Reservation> {
    const all = [...counters, ...checked];
    // Each bucket's count-then-insert holds a lock on it, so instances cannot overrun it together.
    await this.sql.lock(counters.map(({ bucket }) => `${bucket.scope}\n${bucket.key}`));
    // Events older than the longest window of their scope count for nothing any more.
    const cutoff = new Map<string, number>();
    for (const { bucket, limit } of all) {
      const before = this.now - limit.windowSeconds * 1000;
      cutoff.set(bucket.scope, Math.min(cutoff.get(bucket.scope) ?? before, before));
    }
    for (const [scope, before] of cutoff) await this.prune(scope, before);
    const retryAfterSeconds = await this.waitEach(all);
    if (retryAfterSeconds > 0) return { allowed: false, retryAfterSeconds };
    return { allowed: true, ids: await this.count(counters.map(({ bucket }) => bucket)) };
  }

  /** Counts one event in every bucket, whatever their limits; the events' ids. */
  async count(buckets: readonly Bucket[]): Promise<number[]> {
    const ids: number[] = [];
    for (const bucket of buckets) {
      const row = await this.sql.get<{ id: number }>('INSERT INTO throttle_events (scope, key, at) VALUES (?, ?, ?) RETURNING id', [
        bucket.scope,
        bucket.key,
        this.now,
      ]);
      if (row !== undefined) ids.push(row.id);
    }
    return ids;
  }

  /** Deletes every event of the buckets `where` picks (an operator lifting a lock); their number. */
  async clear(where: string, params: readonly Param[]): Promise<number> {
    return this.sql.run(`DELETE FROM throttle_events WHERE ${where}`, params);
  }

  async release(ids: readonly number[]): Promise<void> {
    for (const id of ids) await this.sql.run('DELETE FROM throttle_events WHERE id = ?', [id]);
  }

  private async waitEach(counters: readonly Counter[]): Promise<number> {
    let waitMs = 0;
    for (const { bucket, limit } of counters) {
      const since = this.now - limit.windowSeconds * 1000;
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

  private async prune(scope: string, before: number): Promise<void> {
    await this.sql.deleteSome('throttle_events', 'scope = ? AND at <= ?', [scope, before], PRUNE_BATCH);
  }
}
