import nodemailer, { type SendMailOptions } from 'nodemailer';
import { DeliveryFailure, type Email, type MailTransport } from './types.js';

/** The part of a nodemailer transporter that is used. */
export interface MailSender {
  sendMail(options: SendMailOptions): Promise<unknown>;
}

function responseCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('responseCode' in error)) return undefined;
  return typeof error.responseCode === 'number' ? error.responseCode : undefined;
}

/** Sends e-mail through a nodemailer transporter (SMTP in production, a stream in tests). */
export class NodemailerMail implements MailTransport {
  readonly name = 'smtp';
  readonly local = false;

  constructor(
    private readonly transporter: MailSender,
    private readonly from: string,
  ) {}

  static smtp(url: string, from: string, timeoutMs: number): NodemailerMail {
    // nodemailer's debug and logger log message contents: keep them off even if the URL asks.
    const safe = new URL(url);
    safe.searchParams.delete('debug');
    safe.searchParams.delete('logger');
    const transporter = nodemailer.createTransport({
      url: safe.toString(),
      connectionTimeout: timeoutMs,
      greetingTimeout: timeoutMs,
      socketTimeout: timeoutMs,
    });
    return new NodemailerMail(transporter, from);
  }

  async sendMail(message: Email, key: string, signal: AbortSignal): Promise<void> {
    try {
      await this.transporter.sendMail({
        // Closes the SMTP connection when the send runs out of time.
        signal,
        from: this.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        // The same id at every attempt lets a mail system see a repeat.
        messageId: `<${key}@compost-supply.invalid>`,
        attachments: message.attachments.map((a) => ({
          filename: a.filename,
          contentType: a.contentType,
          content: a.content,
        })),
      });
    } catch (error) {
      const code = responseCode(error);
      const text = error instanceof Error ? error.message : String(error);
      // A 5xx is a refusal for good; a 4xx or a broken connection may pass later. A session cut off at
      // its time limit cannot tell how far it got, so it may have been delivered.
      const kind = signal.aborted ? 'unknown' : code !== undefined && code >= 500 && code < 600 ? 'permanent' : 'retry';
      throw new DeliveryFailure(`SMTP: ${text}`.slice(0, 500), kind);
    }
  }
}
