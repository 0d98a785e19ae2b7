import { createHash } from 'node:crypto';
import type { Database } from '../db/open.js';
import type { Clock } from '../clock.js';
import type { Limit } from '../settings.js';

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

/**
 * Sliding-window counters kept in SQLite, so limits survive a restart.
 * Callers reserve a slot before the costly work and may give it back.
 */
export class Throttle {
  private readonly prune;
  private readonly countIn;
  private readonly oldestIn;
  private readonly insert;
  private readonly remove;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {
    this.prune = db.prepare<[string, number]>('DELETE FROM throttle_events WHERE scope = ? AND at <= ?');
    this.countIn = db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM throttle_events WHERE scope = ? AND key = ? AND at > ?',
    );
    this.oldestIn = db.prepare<[string, string, number, number], { at: number }>(
      'SELECT at FROM throttle_events WHERE scope = ? AND key = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
    );
    this.insert = db.prepare<[string, string, number]>('INSERT INTO throttle_events (scope, key, at) VALUES (?, ?, ?)');
    this.remove = db.prepare<[number]>('DELETE FROM throttle_events WHERE id = ?');
  }

  /** Seconds until every bucket is below the limit again, or 0 when none is full. Writes nothing. */
  wait(buckets: readonly Bucket[], limit: Limit): number {
    const now = this.clock();
    const since = now - limit.windowSeconds * 1000;
    let waitMs = 0;
    for (const bucket of buckets) {
      const count = this.countIn.get(bucket.scope, bucket.key, since)?.n ?? 0;
      if (count < limit.max) continue;
      // The bucket frees up when enough of its oldest events have aged out.
      const freeing = this.oldestIn.get(bucket.scope, bucket.key, since, count - limit.max)?.at ?? now;
      waitMs = Math.max(waitMs, freeing + limit.windowSeconds * 1000 - now);
    }
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
  }

  /** Counts one event in every bucket if all have room; otherwise counts nothing. */
  reserve(buckets: readonly Bucket[], limit: Limit): Reservation {
    const run = this.db.transaction((): Reservation => {
      const now = this.clock();
      for (const scope of new Set(buckets.map((b) => b.scope))) this.prune.run(scope, now - limit.windowSeconds * 1000);
      const retryAfterSeconds = this.wait(buckets, limit);
      if (retryAfterSeconds > 0) return { allowed: false, retryAfterSeconds };
      const ids = buckets.map((b) => Number(this.insert.run(b.scope, b.key, now).lastInsertRowid));
      return { allowed: true, ids };
    });
    return run.immediate();
  }

  release(ids: readonly number[]): void {
    const run = this.db.transaction(() => {
      for (const id of ids) this.remove.run(id);
    });
    run.immediate();
  }
}
