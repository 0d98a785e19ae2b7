import { randomUUID } from 'node:crypto';
import type { Sql, Store } from '../store/database.js';
import type { Email, Sms } from './types.js';

export type Channel = 'sms' | 'email';

export interface OutboxAttachment {
  readonly filename: string;
  readonly contentType: string;
  readonly base64: string;
}

export interface OutboxMessage {
  readonly id: number;
  readonly channel: Channel;
  readonly to: string;
  readonly subject: string | null;
  readonly body: string;
  readonly attachments: readonly OutboxAttachment[];
  readonly createdAt: string;
}

export interface OutboxStatus {
  /** Messages not yet delivered that are still being tried. */
  readonly waiting: number;
  /** Age of the oldest of them; null when none waits. */
  readonly oldestWaitingSeconds: number | null;
  /** Messages given up on (see the last error stored with each). */
  readonly failed: number;
}

interface Row {
  id: number;
  channel: Channel;
  recipient: string;
  subject: string | null;
  body: string;
  attachments: string;
  created_at: number;
}

export function parseAttachments(json: string): OutboxAttachment[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { filename, contentType, base64 } = item as Record<string, unknown>;
    if (typeof filename !== 'string' || typeof contentType !== 'string' || typeof base64 !== 'string') return [];
    return [{ filename, contentType, base64 }];
  });
}

const INSERT = `INSERT INTO outbox (channel, recipient, subject, body, attachments, created_at, state, message_key, next_attempt_at, give_up_at, kind)
  VALUES (?, ?, ?, ?, ?, ?, 'waiting', ?, ?, ?, ?)`;

/** What a row is: a verification code is void once a newer one to the same number is queued. */
type Kind = 'message' | 'code';

/**
 * Queues messages inside the caller's transaction, so that a message exists exactly when
 * the work it belongs to is committed. The delivery loop sends them.
 */
export class OutboxWriter {
  private count = 0;

  constructor(
    private readonly sql: Sql,
    private readonly now: number,
    private readonly giveUpMs: number,
  ) {}

  /** How many messages this transaction queued. */
  get queued(): number {
    return this.count;
  }

  async sms(message: Sms): Promise<void> {
    await this.insert('sms', message.to, null, message.text, '[]', 'message');
  }

  /** A verification code; the older codes to that number not yet sent are dropped unsent. */
  async code(message: Sms): Promise<void> {
    await this.sql.run("DELETE FROM outbox WHERE channel = 'sms' AND recipient = ? AND kind = 'code' AND state = 'waiting'", [message.to]);
    await this.insert('sms', message.to, null, message.text, '[]', 'code');
  }

  async email(message: Email): Promise<void> {
    const attachments: OutboxAttachment[] = message.attachments.map((a) => ({
      filename: a.filename,
      contentType: a.contentType,
      base64: a.content.toString('base64'),
    }));
    await this.insert('email', message.to, message.subject, message.text, JSON.stringify(attachments), 'message');
  }

  private async insert(channel: Channel, to: string, subject: string | null, body: string, attachments: string, kind: Kind): Promise<void> {
    const { now } = this;
    await this.sql.run(INSERT, [channel, to, subject, body, attachments, now, randomUUID(), now, now + this.giveUpMs, kind]);
    this.count++;
  }
}

/** Reads the outbox: what the development outbox delivered, and how the queue stands. */
export class Outbox {
  constructor(private readonly store: Store) {}

  /** Every message delivered to the development outbox, oldest first. */
  async list(): Promise<OutboxMessage[]> {
    const rows = await this.store.transaction((sql) =>
      sql.all<Row>(
        `SELECT id, channel, recipient, subject, body, attachments, created_at FROM outbox
         WHERE state = 'sent' AND sent_via = 'outbox' ORDER BY id`,
      ),
    );
    return rows.map((row) => ({
      id: row.id,
      channel: row.channel,
      to: row.recipient,
      subject: row.subject,
      body: row.body,
      attachments: parseAttachments(row.attachments),
      createdAt: new Date(row.created_at).toISOString(),
    }));
  }

  async status(now: number): Promise<OutboxStatus> {
    return this.store.transaction(async (sql) => {
      const waiting = await sql.get<{ n: number; oldest: number | null }>(
        "SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM outbox WHERE state = 'waiting'",
      );
      const failed = await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE state = 'failed'");
      const oldest = waiting?.oldest ?? null;
      return {
        waiting: Number(waiting?.n ?? 0),
        oldestWaitingSeconds: oldest === null ? null : Math.max(0, Math.floor((now - Number(oldest)) / 1000)),
        failed: Number(failed?.n ?? 0),
      };
    }, { durable: false });
  }
}
