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
 * so that a provider can drop a repeat; `signal` aborts the send (its connection is closed).
 */
export interface SmsTransport {
  /** Stored with each message it delivered. */
  readonly name: string;
  /** Delivery is only a mark in the database (the development outbox). */
  readonly local: boolean;
  sendSms(message: Sms, key: string, signal: AbortSignal): Promise<void>;
}

export interface MailTransport {
  readonly name: string;
  readonly local: boolean;
  sendMail(message: Email, key: string, signal: AbortSignal): Promise<void>;
}

/**
 * How a failed delivery ended: `retry` it was not taken and may be later; `permanent` the
 * provider refused it for good; `unknown` it was cut off after it went out, so it may have arrived.
 */
export type FailureKind = 'retry' | 'permanent' | 'unknown';

export class DeliveryFailure extends Error {
  override readonly name = 'DeliveryFailure';
  constructor(
    message: string,
    readonly kind: FailureKind,
  ) {
    super(message);
  }
}
