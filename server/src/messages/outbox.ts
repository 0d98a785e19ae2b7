import type { Clock } from '../clock.js';
import type { Store } from '../store/database.js';
import type { Email, MailTransport, Sms, SmsTransport } from './types.js';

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

interface Row {
  id: number;
  channel: Channel;
  recipient: string;
  subject: string | null;
  body: string;
  attachments: string;
  created_at: number;
}

function parseAttachments(json: string): OutboxAttachment[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { filename, contentType, base64 } = item as Record<string, unknown>;
    if (typeof filename !== 'string' || typeof contentType !== 'string' || typeof base64 !== 'string') return [];
    return [{ filename, contentType, base64 }];
  });
}

const INSERT = 'INSERT INTO outbox (channel, recipient, subject, body, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?)';

/** Keeps messages in the database instead of sending them, for development and tests. */
export class Outbox implements SmsTransport, MailTransport {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  async sendSms(message: Sms): Promise<void> {
    await this.store.transaction((sql) => sql.run(INSERT, ['sms', message.to, null, message.text, '[]', this.clock()]));
  }

  async sendMail(message: Email): Promise<void> {
    const attachments: OutboxAttachment[] = message.attachments.map((a) => ({
      filename: a.filename,
      contentType: a.contentType,
      base64: a.content.toString('base64'),
    }));
    const params = ['email', message.to, message.subject, message.text, JSON.stringify(attachments), this.clock()];
    await this.store.transaction((sql) => sql.run(INSERT, params));
  }

  /** Every stored message, oldest first. */
  async list(): Promise<OutboxMessage[]> {
    const rows = await this.store.transaction((sql) =>
      sql.all<Row>('SELECT id, channel, recipient, subject, body, attachments, created_at FROM outbox ORDER BY id'),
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
}
