import type { Database } from '../db/open.js';
import type { Clock } from '../clock.js';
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

/** Keeps messages in the database instead of sending them, for development and tests. */
export class Outbox implements SmsTransport, MailTransport {
  private readonly insert;
  private readonly all;

  constructor(
    db: Database,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare<[Channel, string, string | null, string, string, number]>(
      'INSERT INTO outbox (channel, recipient, subject, body, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.all = db.prepare<[], Row>(
      'SELECT id, channel, recipient, subject, body, attachments, created_at FROM outbox ORDER BY id',
    );
  }

  async sendSms(message: Sms): Promise<void> {
    this.insert.run('sms', message.to, null, message.text, '[]', this.clock());
  }

  async sendMail(message: Email): Promise<void> {
    const attachments: OutboxAttachment[] = message.attachments.map((a) => ({
      filename: a.filename,
      contentType: a.contentType,
      base64: a.content.toString('base64'),
    }));
    this.insert.run('email', message.to, message.subject, message.text, JSON.stringify(attachments), this.clock());
  }

  /** Every stored message, oldest first. */
  list(): OutboxMessage[] {
    return this.all.all().map((row) => ({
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
