import http from 'node:http';
import https from 'node:https';
import { DeliveryFailure, type Sms, type SmsTransport } from './types.js';

/** Statuses a gateway gives for a request it may take later; any other 4xx it never will. */
const TRANSIENT_4XX = new Set([408, 429]);

function failureFor(status: number): DeliveryFailure {
  const permanent = status >= 400 && status < 500 && !TRANSIENT_4XX.has(status);
  return new DeliveryFailure(`SMS gateway answered ${status}`, permanent ? 'permanent' : 'retry');
}

/**
 * Hands each SMS to a gateway as `POST {to, text}`. Sent with node's client rather than fetch so that
 * an aborted send can tell whether the whole request had gone out before it.
 */
export class WebhookSms implements SmsTransport {
  readonly name = 'webhook';
  readonly local = false;

  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
  ) {}

  sendSms(message: Sms, key: string, signal: AbortSignal): Promise<void> {
    const body = JSON.stringify({ to: message.to, text: message.text });
    const headers: Record<string, string | number> = {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      'idempotency-key': key,
    };
    if (this.token !== undefined) headers.authorization = `Bearer ${this.token}`;
    const client = this.url.startsWith('https:') ? https : http;
    return new Promise((resolve, reject) => {
      let sent = false;
      let settled = false;
      const settle = (failure: DeliveryFailure | undefined) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        if (failure === undefined) resolve();
        else reject(failure);
      };
      const request = client.request(this.url, { method: 'POST', headers, agent: false }, (response) => {
        // Drained so that the socket closes cleanly.
        response.resume();
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          settle(status >= 200 && status < 300 ? undefined : failureFor(status));
        });
        response.on('error', (error) => settle(new DeliveryFailure(`SMS gateway answer cut off (${error.message})`, 'unknown')));
      });
      const onAbort = () => {
        // Once the request is out the gateway may have taken it: only a repeat with the same key can tell.
        settle(
          sent
            ? new DeliveryFailure('SMS gateway gave no answer in time', 'unknown')
            : new DeliveryFailure('SMS gateway not reached in time', 'retry'),
        );
        request.destroy();
      };
      signal.addEventListener('abort', onAbort, { once: true });
      if (signal.aborted) onAbort();
      request.on('finish', () => {
        sent = true;
      });
      request.on('error', (error) => {
        const kind = sent ? 'unknown' : 'retry';
        settle(new DeliveryFailure(`SMS gateway not reached (${error.message})`, kind));
      });
      request.end(body);
    });
  }
}
