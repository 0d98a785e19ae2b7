import type { Settings } from '../settings.js';
import type { Transports } from './delivery.js';
import { NodemailerMail } from './mail-smtp.js';
import { WebhookSms } from './sms-webhook.js';
import type { MailTransport, SmsTransport } from './types.js';

/** The development outbox: a delivered message stays in the table for its pages to show. */
export const devOutbox: SmsTransport & MailTransport = {
  name: 'outbox',
  local: true,
  sendSms: async () => undefined,
  sendMail: async () => undefined,
};

/** Picks each channel's transport from the settings. */
export function transportsFromSettings(settings: Settings): Transports {
  const timeoutMs = settings.delivery.sendTimeoutMs;
  const sms = settings.sms.transport === 'webhook' ? new WebhookSms(settings.sms.url, settings.sms.token) : devOutbox;
  const mail =
    settings.mail.transport === 'smtp' ? NodemailerMail.smtp(settings.mail.smtpUrl, settings.mail.from, timeoutMs) : devOutbox;
  return { sms, mail };
}

/** The channels a production server delivers to the development outbox only: nothing leaves. */
export function pretendChannels(settings: Pick<Settings, 'mode' | 'sms' | 'mail'>): string[] {
  if (settings.mode !== 'production') return [];
  return [...(settings.sms.transport === 'outbox' ? ['SMS_TRANSPORT'] : []), ...(settings.mail.transport === 'outbox' ? ['MAIL_TRANSPORT'] : [])];
}
