import type { Clock } from '../clock.js';
import type { RowLock, Sql, Store } from '../store/database.js';
import type { Channel } from './outbox.js';

/** A message an instance has taken to send, under a lease of its own. */
export interface Claimed {
  readonly id: number;
  readonly recipient: string;
  readonly subject: string | null;
  readonly body: string;
  readonly attachments: string;
  /** The same at every attempt: the provider's way to see a repeat. */
  readonly key: string;
  /** Counting this one; every status write names it, so that a write by a lease holder that lost it changes nothing. */
  readonly attempts: number;
  /** Earlier attempts that ended without knowing whether the provider took the message. */
  readonly unknownOutcomes: number;
  readonly giveUpAt: number;
}

/** How a failed attempt leaves the message. */
export interface FailedAttempt {
  readonly error: string;
  /** Tried no more: the row becomes failed and loses its text. */
  readonly giveUp: boolean;
  readonly retryAt: number;
  readonly unknownOutcomes: number;
}

interface Row {
  id: number;
  recipient: string;
  subject: string | null;
  body: string;
  attachments: string;
  message_key: string;
  attempts: number;
  unknown_outcomes: number;
  give_up_at: number;
}

/**
 * Due messages of one channel, oldest first, that no live lease holds (leases are read on the
 * database's clock). Each recipient gets them in order, except that a message waiting for a retry
 * never holds back a newer one: a newer message waits only for an older one not yet tried or
 * being sent right now.
 */
function due(sql: Sql): string {
  return `SELECT id, recipient, subject, body, attachments, message_key, attempts, unknown_outcomes, give_up_at FROM outbox o
  WHERE o.state = 'waiting' AND o.channel = ? AND o.next_attempt_at <= ? AND (o.lease_until IS NULL OR o.lease_until <= ${sql.clock})
    AND NOT EXISTS (SELECT 1 FROM outbox older WHERE older.state = 'waiting' AND older.channel = o.channel
      AND older.recipient = o.recipient AND older.id < o.id AND (older.attempts = 0 OR older.lease_until > ${sql.clock}))
  ORDER BY o.id LIMIT ?`;
}

/** Rows sent or given up are pruned a batch at a time, so that no pass pays for a long backlog. */
const PRUNE_BATCH = 200;

/** The delivery states of outbox rows: claims with a lease, then sent, retried or given up. */
export class OutboxQueue {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  /** Marks up to `limit` due messages delivered by a transport that only marks; their number. */
  markDelivered(channel: Channel, via: string, limit: number, lock: RowLock): Promise<number> {
    return this.store.transaction(async (sql) => {
      const now = this.clock();
      const rows = await sql.all<Row>(due(sql) + sql.rowLock(lock), [channel, now, limit]);
      for (const row of rows) {
        await sql.run("UPDATE outbox SET state = 'sent', attempts = attempts + 1, sent_at = ?, sent_via = ? WHERE id = ?", [
          now,
          via,
          row.id,
        ]);
      }
      return rows.length;
    });
  }

  /**
   * Takes the next due message that no other instance holds, leased for `leaseMs` from now on the
   * database's clock; undefined when none is due.
   */
  claim(channel: Channel, leaseMs: number): Promise<Claimed | undefined> {
    return this.store.transaction(async (sql) => {
      const row = await sql.get<Row>(due(sql) + sql.rowLock('skip'), [channel, this.clock(), 1]);
      if (row === undefined) return undefined;
      await sql.run(`UPDATE outbox SET attempts = attempts + 1, lease_until = ${sql.clock} + ? WHERE id = ?`, [leaseMs, row.id]);
      return {
        id: row.id,
        recipient: row.recipient,
        subject: row.subject,
        body: row.body,
        attachments: row.attachments,
        key: row.message_key,
        attempts: row.attempts + 1,
        unknownOutcomes: row.unknown_outcomes,
        giveUpAt: row.give_up_at,
      };
    });
  }

  /** What a real provider took is not kept: no code or picture stays in the database. */
  async markSent(message: Claimed, via: string): Promise<void> {
    await this.store.transaction((sql) =>
      sql.run(
        `UPDATE outbox SET state = 'sent', sent_at = ?, sent_via = ?, last_error = NULL, body = '', attachments = '[]', lease_until = NULL
         WHERE id = ? AND attempts = ? AND state = 'waiting'`,
        [this.clock(), via, message.id, message.attempts],
      ),
    );
  }

  /** Keeps the error; a message given up loses its text like a sent one. */
  async markFailed(message: Claimed, failed: FailedAttempt): Promise<void> {
    const text = failed.giveUp ? ", body = '', attachments = '[]'" : '';
    await this.store.transaction((sql) =>
      sql.run(
        `UPDATE outbox SET state = ?, next_attempt_at = ?, last_error = ?, unknown_outcomes = ?, lease_until = NULL${text}
         WHERE id = ? AND attempts = ? AND state = 'waiting'`,
        [failed.giveUp ? 'failed' : 'waiting', failed.retryAt, failed.error, failed.unknownOutcomes, message.id, message.attempts],
      ),
    );
  }

  /** Deletes a batch of the rows sent or given up before `before`; their number. */
  prune(before: number): Promise<number> {
    return this.store.transaction((sql) => sql.deleteSome('outbox', "state <> 'waiting' AND created_at < ?", [before], PRUNE_BATCH));
  }
}
