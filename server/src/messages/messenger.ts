/*
 * Picks one transport for SMS and one for e-mail from the settings, then joins the pair behind a
 * single object so that callers need not know which were chosen.
 */
import type { Settings } from '../settings.js';
import { NodemailerMail } from './mail-smtp.js';
import type { Outbox } from './outbox.js';
import { WebhookSms } from './sms-webhook.js';
import type { Email, MailTransport, Sms, SmsTransport } from './types.js';

/** The two channels the server talks through. */
export interface Messenger {
  sms(message: Sms): Promise<void>;
  email(message: Email): Promise<void>;
}

export function createMessenger(sms: SmsTransport, mail: MailTransport): Messenger {
  return {
    // Called through the transport object so that its method keeps its own this.
    sms: (message) => sms.sendSms(message),
    email: (message) => mail.sendMail(message),
  };
}

/** Picks each channel's transport from the settings. */
export function messengerFromSettings(settings: Settings, outbox: Outbox): Messenger {
  // The channels are chosen separately: SMS can use the webhook while mail falls back to outbox.
  const sms = settings.sms.transport === 'webhook' ? new WebhookSms(settings.sms.url, settings.sms.token) : outbox;
  const mail =
    settings.mail.transport === 'smtp' ? NodemailerMail.smtp(settings.mail.smtpUrl, settings.mail.from) : outbox;
  return createMessenger(sms, mail);
}
