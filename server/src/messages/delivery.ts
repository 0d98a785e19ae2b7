import type { Clock } from '../clock.js';
import type { Store } from '../store/database.js';
import { parseAttachments, type Channel } from './outbox.js';
import { OutboxQueue, type Claimed } from './queue.js';
import { DeliveryFailure, type MailTransport, type SmsTransport } from './types.js';
import type { DeliverySettings } from '../settings.js';

export interface Transports {
  readonly sms: SmsTransport;
  readonly mail: MailTransport;
}

export interface DeliveryLog {
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

const CHANNELS: readonly Channel[] = ['sms', 'email'];

function asFailure(error: unknown, aborted: boolean): DeliveryFailure {
  if (error instanceof DeliveryFailure) return error;
  return new DeliveryFailure((error instanceof Error ? error.message : String(error)).slice(0, 500), aborted ? 'unknown' : 'retry');
}

/**
 * A message's lease: its send time plus a margin for the marks around it, so that a lease never
 * ends while its holder may still be sending (the send is aborted at its time limit).
 */
export function leaseMs(sendTimeoutMs: number): number {
  return sendTimeoutMs + Math.max(1000, Math.ceil(sendTimeoutMs / 2));
}

/**
 * Sends what the outbox holds, in every instance: claims one due message at a time, sends it,
 * marks it. Only a death between the provider's acceptance and that mark, or a send cut off
 * after it went out, sends a message again.
 */
export class DeliveryLoop {
  private readonly queue: OutboxQueue;
  private timer: NodeJS.Timeout | undefined;
  private pass: Promise<void> | undefined;
  private woken = false;
  private stopping = false;

  constructor(
    store: Store,
    private readonly transports: Transports,
    private readonly settings: DeliverySettings,
    private readonly clock: Clock,
    private readonly log: DeliveryLog,
    /** Told after each look at the queue, whatever it found. */
    private readonly onPass: () => void = () => undefined,
  ) {
    this.queue = new OutboxQueue(store, clock);
  }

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
    const { batchSize } = this.settings;
    for (const channel of CHANNELS) {
      const transport = this.transport(channel);
      if (!transport.local) continue;
      // Waits for a pass under way rather than skipping the rows it holds.
      while ((await this.queue.markDelivered(channel, transport.name, batchSize, 'wait')) === batchSize);
    }
  }

  private transport(channel: Channel): SmsTransport | MailTransport {
    return channel === 'sms' ? this.transports.sms : this.transports.mail;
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
      this.onPass();
      if (!this.stopping) this.schedule(busy || this.woken ? 0 : this.settings.pollMs);
    });
  }

  /** One look at each channel, then a batch of old rows pruned; the number of messages taken. */
  private async deliverDue(): Promise<number> {
    const { batchSize, sendTimeoutMs, keepMs } = this.settings;
    let taken = 0;
    for (const channel of CHANNELS) {
      const transport = this.transport(channel);
      // The development outbox delivers by marking, so both are one transaction.
      if (transport.local) {
        if (!this.stopping) taken += await this.queue.markDelivered(channel, transport.name, batchSize, 'skip');
        continue;
      }
      for (let i = 0; i < batchSize && !this.stopping; i++) {
        const message = await this.queue.claim(channel, leaseMs(sendTimeoutMs));
        if (message === undefined) break;
        taken++;
        await this.sendOne(channel, message);
      }
    }
    if (!this.stopping) await this.queue.prune(this.clock() - keepMs);
    return taken;
  }

  private async sendOne(channel: Channel, message: Claimed): Promise<void> {
    const via = this.transport(channel).name;
    const { sendTimeoutMs, unknownRetries } = this.settings;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no answer within ${sendTimeoutMs} ms`)), sendTimeoutMs);
    let failure: DeliveryFailure | undefined;
    try {
      await this.hand(channel, message, abort.signal);
    } catch (error) {
      failure = asFailure(error, abort.signal.aborted);
    } finally {
      clearTimeout(timer);
    }
    if (failure === undefined) {
      await this.queue.markSent(message, via);
      return;
    }
    const now = this.clock();
    const unknownOutcomes = message.unknownOutcomes + (failure.kind === 'unknown' ? 1 : 0);
    const giveUp = failure.kind === 'permanent' || unknownOutcomes > unknownRetries || now >= message.giveUpAt;
    const retryAt = Math.min(now + this.delay(message.attempts), message.giveUpAt);
    await this.queue.markFailed(message, { error: failure.message, giveUp, retryAt, unknownOutcomes });
    const detail = { messageId: message.id, channel, transport: via, attempts: message.attempts, outcome: failure.kind, error: failure.message };
    if (giveUp) this.log.error(detail, 'message given up');
    else this.log.warn({ ...detail, retryInMs: retryAt - now }, 'message not delivered; will try again');
  }

  private hand(channel: Channel, message: Claimed, signal: AbortSignal): Promise<void> {
    if (channel === 'sms') return this.transports.sms.sendSms({ to: message.recipient, text: message.body }, message.key, signal);
    const attachments = parseAttachments(message.attachments).map((a) => ({
      filename: a.filename,
      contentType: a.contentType,
      content: Buffer.from(a.base64, 'base64'),
    }));
    const email = { to: message.recipient, subject: message.subject ?? '', text: message.body, attachments };
    return this.transports.mail.sendMail(email, message.key, signal);
  }

  private delay(attempts: number): number {
    const { retryFirstMs, retryMaxMs } = this.settings;
    return Math.min(retryMaxMs, retryFirstMs * 2 ** Math.min(attempts - 1, 30));
  }
}
