export interface Attachment {
  readonly filename: string;
  readonly contentType: string;
  readonly content: Buffer;
}

export interface Sms {
  readonly to: string;
  readonly text: string;
}

export interface Email {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly attachments: readonly Attachment[];
}

/**
 * How a message leaves the server. `key` is the same at every attempt for one message,
 * so that a provider can drop a repeat.
 */
export interface SmsTransport {
  /** Stored with each message it delivered. */
  readonly name: string;
  /** Delivery is only a mark in the database (the development outbox). */
  readonly local: boolean;
  sendSms(message: Sms, key: string): Promise<void>;
}

export interface MailTransport {
  readonly name: string;
  readonly local: boolean;
  sendMail(message: Email, key: string): Promise<void>;
}

/** A delivery that failed; `permanent` when trying again cannot help (an SMTP 5xx). */
export class DeliveryFailure extends Error {
  override readonly name = 'DeliveryFailure';
  constructor(
    message: string,
    readonly permanent: boolean,
  ) {
    super(message);
  }
}
