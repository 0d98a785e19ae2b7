/*
 * Describes clients that post JSON, the gateway that catches the SMS they trigger and the tally of
 * their replies. A failed request comes back as a Reply, so callers check its status instead of
 * catching errors.
 */
import type pg from 'pg';

export interface Reply {
  /**
   * 0 when no complete HTTP answer came; error then says why.
   */
  readonly status: number;
  readonly retryAfter?: string;
  readonly text?: string;
  readonly error?: string;
  readonly ms: number;
}

export interface Client {
  post(path: string, body: unknown): Promise<Reply>;
  close(): void;
}

export function httpClient(base: string, options?: { localAddress?: string; timeoutMs?: number }): Client;

export interface SmsGateway {
  readonly url: string;
  /**
   * Polls, newest text first, and rejects after timeoutMs. The pattern needs a capture group,
   * since the first one is the result.
   */
  find(recipient: number | string, pattern: RegExp, timeoutMs?: number): Promise<string>;
  forget(recipient: number | string): void;
  close(): Promise<void>;
}

export function startSmsGateway(port: number, onText?: (to: string, text: string) => void): Promise<SmsGateway>;
export const CODE: RegExp;
export const USER_NAME: RegExp;
export function openDatabase(url: string): Promise<pg.Client>;
export function newAccount(
  client: Client,
  sms: SmsGateway,
  contact: number,
  password: string,
  role?: string,
): Promise<{ userName?: string; reply?: Reply; replies?: Reply[] }>;

export interface Failure {
  readonly route: string;
  readonly status?: number;
  readonly error?: string;
  readonly body?: string;
  readonly at: string;
}

export class Tally {
  statuses: Record<string, number>;
  errors: Record<string, number>;
  failures: Failure[];
  latencies: number[];
  allowUnavailable: boolean;
  add(route: string, reply: Reply): Reply;
  readonly count: number;
  p99(): number;
}

/**
 * The last number is 10 + i % 240, so clients 0 and 240 both get 10 and share an address.
 */
export function clientAddress(i: number): string;
