import type { Sms, SmsTransport } from './types.js';

const TIMEOUT_MS = 10_000;

/** Hands each SMS to a gateway as `POST {to, text}`. */
export class WebhookSms implements SmsTransport {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
  ) {}

  async sendSms(message: Sms): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token !== undefined) headers.authorization = `Bearer ${this.token}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: message.to, text: message.text }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // Drain the body so the connection can be reused.
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}
