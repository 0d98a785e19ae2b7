import http from 'node:http';
import net from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll } from 'vitest';
import { freePort } from './ports.js';

/** One message as the provider accepted it. */
export interface Delivered {
  /** The message's stable id: the webhook's Idempotency-Key, the e-mail's Message-ID. */
  readonly key: string;
  readonly to: string;
  readonly text: string;
  readonly subject?: string;
  readonly attachments?: readonly { filename: string; contentType: string; content: Buffer }[];
}

/** A provider on a loopback port of its own; it starts down. */
export interface Provider {
  readonly kind: 'webhook' | 'smtp';
  /** The settings that send the server's messages of its channel to it. */
  readonly env: Record<string, string>;
  /** The key of every attempt, refused ones too, in arrival order. */
  readonly attempts: string[];
  readonly accepted: Delivered[];
  /** The most attempts of one message it held at the same moment. */
  readonly mostAtOnce: () => number;
  /** SMTP sessions that ended (the client closed them or quit). */
  readonly closedSessions: () => number;
  /** From now on, holds each accepted request this long before answering. */
  hold(ms: number): void;
  up(): Promise<void>;
  down(): Promise<void>;
}

export interface ProviderOptions {
  /** Refuse this many attempts first (Infinity: all). */
  readonly refuseFirst?: number;
  /** The refusal: an HTTP status for the webhook, an SMTP reply code for SMTP. */
  readonly refusal?: number;
  /** Hold each accepted request this long before answering. */
  readonly holdMs?: number;
  /** Refuse every attempt of the first message it sees with this status (a request it will never take). */
  readonly refuseFirstMessage?: number;
  /** Take each key once: a repeat is answered 200 at once and not delivered again. */
  readonly honourKeys?: boolean;
}

/** Counts the attempts of each key under way, keeping the most seen at once. */
function atOnce(): { enter(key: string): () => void; most(): number } {
  const current = new Map<string, number>();
  let most = 0;
  return {
    enter: (key) => {
      const n = (current.get(key) ?? 0) + 1;
      current.set(key, n);
      most = Math.max(most, n);
      let left = false;
      return () => {
        if (left) return;
        left = true;
        current.set(key, (current.get(key) ?? 1) - 1);
      };
    },
    most: () => most,
  };
}

const open: Provider[] = [];
afterAll(async () => {
  await Promise.all(open.splice(0).map((p) => p.down()));
});

function listening(server: net.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function track(provider: Provider): Provider {
  open.push(provider);
  return provider;
}

/** An SMS gateway: `POST {to, text}` answered 200, or `refusal` for the first attempts. */
export async function webhookProvider(options: ProviderOptions = {}): Promise<Provider> {
  const port = await freePort();
  const attempts: string[] = [];
  const accepted: Delivered[] = [];
  const inFlight = atOnce();
  let holdMs = options.holdMs ?? 0;
  let server: http.Server | undefined;
  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const key = String(req.headers['idempotency-key'] ?? '');
    const leave = inFlight.enter(key);
    res.on('close', leave);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      attempts.push(key);
      const refusedForGood = options.refuseFirstMessage !== undefined && key === attempts[0];
      if (refusedForGood || attempts.length <= (options.refuseFirst ?? 0)) {
        res.writeHead(refusedForGood ? (options.refuseFirstMessage ?? 400) : (options.refusal ?? 500)).end();
        return;
      }
      if (options.honourKeys === true && attempts.indexOf(key) < attempts.length - 1) {
        res.writeHead(200).end();
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { to: string; text: string };
      setTimeout(() => {
        accepted.push({ key, to: body.to, text: body.text });
        if (!res.destroyed) res.writeHead(200).end();
      }, holdMs);
    });
  };
  return track({
    kind: 'webhook',
    env: { SMS_TRANSPORT: 'webhook', SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms` },
    attempts,
    accepted,
    mostAtOnce: inFlight.most,
    closedSessions: () => 0,
    hold: (ms) => {
      holdMs = ms;
    },
    up: async () => {
      server = http.createServer(handle);
      await listening(server, port);
    },
    down: async () => {
      const closing = server;
      server = undefined;
      if (closing === undefined) return;
      closing.closeAllConnections();
      await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
  });
}

/** A mail server speaking SMTP; each message is read with a MIME parser. */
export async function smtpProvider(options: ProviderOptions = {}): Promise<Provider> {
  const port = await freePort();
  const attempts: string[] = [];
  const accepted: Delivered[] = [];
  let holdMs = options.holdMs ?? 0;
  let closed = 0;
  let server: SMTPServer | undefined;
  const make = () =>
    new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onClose() {
        closed++;
      },
      onData(stream, session, callback) {
        void simpleParser(stream).then(
          (mail) => {
            const key = mail.messageId ?? '';
            attempts.push(key);
            if (attempts.length <= (options.refuseFirst ?? 0)) {
              const refusal = Object.assign(new Error('Try again later'), { responseCode: options.refusal ?? 451 });
              callback(refusal);
              return;
            }
            setTimeout(() => {
              accepted.push({
                key,
                to: session.envelope.rcptTo.map((r) => r.address).join(','),
                text: mail.text ?? '',
                subject: mail.subject ?? '',
                attachments: mail.attachments.map((a) => ({ filename: a.filename ?? '', contentType: a.contentType, content: a.content })),
              });
              callback();
            }, holdMs);
          },
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
      },
    });
  return track({
    kind: 'smtp',
    env: { MAIL_TRANSPORT: 'smtp', SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Reports <reports-from@example.com>' },
    attempts,
    accepted,
    mostAtOnce: () => 0,
    closedSessions: () => closed,
    hold: (ms) => {
      holdMs = ms;
    },
    up: async () => {
      server = make();
      // Errors of a session (a client gone) are the test's business, not a crash.
      server.on('error', () => undefined);
      await listening(server.server, port);
    },
    down: async () => {
      const closing = server;
      server = undefined;
      if (closing !== undefined) await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
  });
}

/** Settings that make the delivery loop retry within milliseconds. */
export const FAST_DELIVERY = {
  OUTBOX_RETRY_FIRST_MS: '50',
  OUTBOX_RETRY_MAX_MS: '200',
  OUTBOX_POLL_MS: '20',
  OUTBOX_SEND_TIMEOUT_MS: '2000',
};
