import type { Clock } from '../clock.js';
import type { RowLock, Sql, Store } from '../store/database.js';
import { parseAttachments, type Channel } from './outbox.js';
import { DeliveryFailure, type MailTransport, type SmsTransport } from './types.js';

export interface DeliverySettings {
  /** Wait after the first failure; each further failure doubles it, up to `retryMaxMs`. */
  readonly retryFirstMs: number;
  readonly retryMaxMs: number;
  /** How long after its creation a message is given up. */
  readonly giveUpMs: number;
  /** Messages taken per channel at a time. */
  readonly batchSize: number;
  /** How often the queue is looked at when nothing woke the loop. */
  readonly pollMs: number;
  /** Longest wait for a provider's answer to one message. */
  readonly sendTimeoutMs: number;
}

export interface Transports {
  readonly sms: SmsTransport;
  readonly mail: MailTransport;
}

export interface DeliveryLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

interface Claimed {
  id: number;
  recipient: string;
  subject: string | null;
  body: string;
  attachments: string;
  message_key: string;
  attempts: number;
  give_up_at: number;
  /** Time by which the send must have started, or another instance may take it. */
  startBy: number;
}

type Row = Omit<Claimed, 'startBy'>;

// Due messages of one channel, oldest first; a message waits while an older one to the same
// recipient is still being tried, so each recipient gets them in order.
const DUE = `SELECT id, recipient, subject, body, attachments, message_key, attempts, give_up_at FROM outbox o
  WHERE o.state = 'waiting' AND o.channel = ? AND o.next_attempt_at <= ?
    AND NOT EXISTS (SELECT 1 FROM outbox older WHERE older.state = 'waiting' AND older.channel = o.channel
      AND older.recipient = o.recipient AND older.id < o.id)
  ORDER BY o.id LIMIT ?`;

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DeliveryFailure(`no answer within ${ms} ms`, false)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Sends what the outbox holds, in every instance. A message is taken by one instance at a
 * time: it is claimed in a transaction (skipping rows another instance holds) with a lease
 * that outlasts its send, then sent, then marked. Only a death between the provider's
 * acceptance and that mark sends it again.
 */
export class DeliveryLoop {
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private woken = false;
  private stopping = false;

  constructor(
    private readonly store: Store,
    private readonly transports: Transports,
    private readonly settings: DeliverySettings,
    private readonly clock: Clock,
    private readonly log: DeliveryLog,
  ) {}

  start(): void {
    this.schedule(0);
  }

  /** A message was just queued here: look at once instead of at the next poll. */
  wake(): void {
    if (this.stopping) return;
    if (this.pass !== undefined) this.woken = true;
    else this.schedule(0);
  }

  /** Takes no new message; resolves once the one being sent is marked. */
  async stop(): Promise<void> {
    this.stopping = true;
    clearTimeout(this.timer);
    await this.pass;
  }

  /**
   * Delivers what is due for the development outbox now, so that its page shows a message
   * the moment the request that queued it has been answered.
   */
  async deliverLocal(): Promise<void> {
    for (const channel of ['sms', 'email'] as const) {
      const local = channel === 'sms' ? this.transports.sms.local : this.transports.mail.local;
      // Waits for a pass under way rather than skipping the rows it holds.
      while (local && (await this.markLocal(channel, 'wait')) === this.settings.batchSize);
    }
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.run(), ms);
  }

  private run(): void {
    if (this.stopping || this.pass !== undefined) return;
    this.woken = false;
    let busy = false;
    this.pass = this.deliverDue().then(
      (taken) => {
        busy = taken > 0;
      },
      (error: unknown) => this.log.error({ err: error }, 'outbox delivery pass failed'),
    );
    void this.pass.then(() => {
      this.pass = undefined;
      if (!this.stopping) this.schedule(busy || this.woken ? 0 : this.settings.pollMs);
    });
  }

  /** One look at each channel; the number of messages taken. */
  private async deliverDue(): Promise<number> {
    let taken = 0;
    for (const channel of ['sms', 'email'] as const) {
      if (this.stopping) break;
      const local = channel === 'sms' ? this.transports.sms.local : this.transports.mail.local;
      taken += local ? await this.markLocal(channel) : await this.sendClaimed(channel);
    }
    return taken;
  }

  private transportName(channel: Channel): string {
    return channel === 'sms' ? this.transports.sms.name : this.transports.mail.name;
  }

  /** The development outbox: delivering is the mark itself, so both happen in one transaction. */
  private async markLocal(channel: Channel, lock: RowLock = 'skip'): Promise<number> {
    return this.store.transaction(async (sql) => {
      const now = this.clock();
      const rows = await sql.all<Row>(DUE + sql.rowLock(lock), [channel, now, this.settings.batchSize]);
      for (const row of rows) {
        await sql.run(
          "UPDATE outbox SET state = 'sent', attempts = attempts + 1, sent_at = ?, sent_via = ? WHERE id = ?",
          [now, this.transportName(channel), row.id],
        );
      }
      return rows.length;
    });
  }

  private async sendClaimed(channel: Channel): Promise<number> {
    const claimed = await this.claim(channel);
    for (let i = 0; i < claimed.length; i++) {
      const message = claimed[i];
      if (message === undefined) continue;
      if (this.stopping) {
        await this.release(claimed.slice(i));
        break;
      }
      // Past its lease another instance may have taken it: leave it to that one.
      if (this.clock() > message.startBy) continue;
      await this.sendOne(channel, message);
    }
    return claimed.length;
  }

  private async claim(channel: Channel): Promise<Claimed[]> {
    const { batchSize, sendTimeoutMs } = this.settings;
    return this.store.transaction(async (sql) => {
      const now = this.clock();
      const rows = await sql.all<Row>(DUE + sql.rowLock('skip'), [channel, now, batchSize]);
      const claimed: Claimed[] = [];
      for (const [i, row] of rows.entries()) {
        // The i-th is sent after at most i sends before it; one more timeout covers its own.
        const startBy = now + (i + 1) * sendTimeoutMs;
        await sql.run('UPDATE outbox SET attempts = attempts + 1, next_attempt_at = ? WHERE id = ?', [startBy + sendTimeoutMs, row.id]);
        claimed.push({ ...row, attempts: row.attempts + 1, startBy });
      }
      return claimed;
    });
  }

  private async sendOne(channel: Channel, message: Claimed): Promise<void> {
    const transport = this.transportName(channel);
    let failure: DeliveryFailure | undefined;
    try {
      await within(this.hand(channel, message), this.settings.sendTimeoutMs);
    } catch (error) {
      failure = error instanceof DeliveryFailure ? error : new DeliveryFailure(errorText(error), false);
    }
    const now = this.clock();
    if (failure === undefined) {
      // What a real provider took is not kept: no code or picture stays in the database.
      await this.store.transaction((sql) =>
        sql.run("UPDATE outbox SET state = 'sent', sent_at = ?, sent_via = ?, last_error = NULL, body = '', attachments = '[]' WHERE id = ?", [
          now,
          transport,
          message.id,
        ]),
      );
      return;
    }
    const giveUp = failure.permanent || now >= message.give_up_at;
    const retryAt = Math.min(now + this.delay(message.attempts), message.give_up_at);
    await this.store.transaction((sql) => this.recordFailure(sql, message, giveUp, retryAt, failure.message));
    const detail = { messageId: message.id, channel, transport, attempts: message.attempts, error: failure.message };
    if (giveUp) this.log.error(detail, 'message given up');
    else this.log.warn({ ...detail, retryInMs: retryAt - now }, 'message not delivered; will try again');
  }

  private hand(channel: Channel, message: Claimed): Promise<void> {
    if (channel === 'sms') return this.transports.sms.sendSms({ to: message.recipient, text: message.body }, message.message_key);
    const attachments = parseAttachments(message.attachments).map((a) => ({
      filename: a.filename,
      contentType: a.contentType,
      content: Buffer.from(a.base64, 'base64'),
    }));
    const email = { to: message.recipient, subject: message.subject ?? '', text: message.body, attachments };
    return this.transports.mail.sendMail(email, message.message_key);
  }

  private async recordFailure(sql: Sql, message: Claimed, giveUp: boolean, retryAt: number, error: string): Promise<void> {
    await sql.run("UPDATE outbox SET state = ?, next_attempt_at = ?, last_error = ? WHERE id = ? AND state = 'waiting'", [
      giveUp ? 'failed' : 'waiting',
      retryAt,
      error,
      message.id,
    ]);
  }

  private delay(attempts: number): number {
    const { retryFirstMs, retryMaxMs } = this.settings;
    return Math.min(retryMaxMs, retryFirstMs * 2 ** Math.min(attempts - 1, 30));
  }

  /** Hands back what this instance claimed but will not send, for the next one to take at once. */
  private async release(messages: readonly Claimed[]): Promise<void> {
    const now = this.clock();
    await this.store.transaction(async (sql) => {
      for (const message of messages) {
        await sql.run("UPDATE outbox SET attempts = attempts - 1, next_attempt_at = ? WHERE id = ? AND state = 'waiting'", [now, message.id]);
      }
    });
  }
}
