import type { Clock } from '../clock.js';
import type { RowLock, Store } from '../store/database.js';
import type { Channel } from './outbox.js';

/** A message an instance has taken to send. */
export interface Claimed {
  readonly id: number;
  readonly recipient: string;
  readonly subject: string | null;
  readonly body: string;
  readonly attachments: string;
  /** The same at every attempt: the provider's way to see a repeat. */
  readonly key: string;
  /** Counting this one. */
  readonly attempts: number;
  readonly giveUpAt: number;
  /** Time by which the send must have started, or another instance may take it. */
  readonly startBy: number;
}

interface Row {
  id: number;
  recipient: string;
  subject: string | null;
  body: string;
  attachments: string;
  message_key: string;
  attempts: number;
  give_up_at: number;
}

// Due messages of one channel, oldest first; a message waits while an older one to the same
// recipient is still being tried, so each recipient gets them in order.
const DUE = `SELECT id, recipient, subject, body, attachments, message_key, attempts, give_up_at FROM outbox o
  WHERE o.state = 'waiting' AND o.channel = ? AND o.next_attempt_at <= ?
    AND NOT EXISTS (SELECT 1 FROM outbox older WHERE older.state = 'waiting' AND older.channel = o.channel
      AND older.recipient = o.recipient AND older.id < o.id)
  ORDER BY o.id LIMIT ?`;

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
      const rows = await sql.all<Row>(DUE + sql.rowLock(lock), [channel, now, limit]);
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
   * Takes up to `limit` due messages that no other instance holds. The i-th is sent after at
   * most i sends before it, so its lease allows i + 1 send times, plus one for its own.
   */
  claim(channel: Channel, limit: number, sendTimeoutMs: number): Promise<Claimed[]> {
    return this.store.transaction(async (sql) => {
      const now = this.clock();
      const rows = await sql.all<Row>(DUE + sql.rowLock('skip'), [channel, now, limit]);
      const claimed: Claimed[] = [];
      for (const [i, row] of rows.entries()) {
        const startBy = now + (i + 1) * sendTimeoutMs;
        await sql.run('UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ? WHERE id = ?', [startBy + sendTimeoutMs, row.id]);
        claimed.push({
          id: row.id,
          recipient: row.recipient,
          subject: row.subject,
          body: row.body,
          attachments: row.attachments,
          key: row.message_key,
          attempts: row.attempts + 1,
          giveUpAt: row.give_up_at,
          startBy,
        });
      }
      return claimed;
    });
  }

  /** What a real provider took is not kept: no code or picture stays in the database. */
  async markSent(id: number, via: string): Promise<void> {
    await this.store.transaction((sql) =>
      sql.run("UPDATE outbox SET state = 'sent', sent_at = ?, sent_via = ?, last_error = NULL, body = '', attachments = '[]' WHERE id = ?", [
        this.clock(),
        via,
        id,
      ]),
    );
  }

  /** Keeps the error; the message is tried again at `retryAt`, or never when `giveUp`. */
  async markFailed(id: number, error: string, giveUp: boolean, retryAt: number): Promise<void> {
    await this.store.transaction((sql) =>
      sql.run("UPDATE outbox SET state = ?, next_attempt_at = ?, last_error = ? WHERE id = ? AND state = 'waiting'", [
        giveUp ? 'failed' : 'waiting',
        retryAt,
        error,
        id,
      ]),
    );
  }

  /** Hands claimed messages back, for the next instance to take at once. */
  async release(ids: readonly number[]): Promise<void> {
    const now = this.clock();
    await this.store.transaction(async (sql) => {
      for (const id of ids) {
        await sql.run("UPDATE outbox SET attempts = attempts - 1, next_attempt_at = ? WHERE id = ? AND state = 'waiting'", [now, id]);
      }
    });
  }
}
