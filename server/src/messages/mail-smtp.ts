import nodemailer, { type SendMailOptions } from 'nodemailer';
import type { Email, MailTransport } from './types.js';

/** The part of a nodemailer transporter that is used. */
export interface MailSender {
  sendMail(options: SendMailOptions): Promise<unknown>;
}

/** Sends e-mail through a nodemailer transporter (SMTP in production, a stream in tests). */
export class NodemailerMail implements MailTransport {
  constructor(
    private readonly transporter: MailSender,
    private readonly from: string,
  ) {}

  static smtp(url: string, from: string): NodemailerMail {
    // nodemailer's debug and logger log message contents: keep them off even if the URL asks.
    const safe = new URL(url);
    safe.searchParams.delete('debug');
    safe.searchParams.delete('logger');
    return new NodemailerMail(nodemailer.createTransport(safe.toString()), from);
  }

  async sendMail(message: Email): Promise<void> {
    await this.transporter.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      attachments: message.attachments.map((a) => ({
        filename: a.filename,
        contentType: a.contentType,
        content: a.content,
      })),
    });
  }
}
