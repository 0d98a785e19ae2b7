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

export interface SmsTransport {
  sendSms(message: Sms): Promise<void>;
}

export interface MailTransport {
  sendMail(message: Email): Promise<void>;
}
