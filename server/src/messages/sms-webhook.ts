import { DeliveryFailure, type Sms, type SmsTransport } from './types.js';

/** Hands each SMS to a gateway as `POST {to, text}`. */
export class WebhookSms implements SmsTransport {
  readonly name = 'webhook';
  readonly local = false;

  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs: number,
  ) {}

  async sendSms(message: Sms, key: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json', 'idempotency-key': key };
    if (this.token !== undefined) headers.authorization = `Bearer ${this.token}`;
    let response: Response;
    try {
      response = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: message.to, text: message.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // Drain the body so the connection can be reused.
      await response.arrayBuffer();
    } catch (error) {
      const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
      throw new DeliveryFailure(`SMS gateway not reached (${error instanceof Error ? error.message : String(error)}${cause})`, false);
    }
    if (!response.ok) throw new DeliveryFailure(`SMS gateway answered ${response.status}`, false);
  }
}
