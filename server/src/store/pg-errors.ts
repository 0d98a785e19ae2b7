import { StoreUnavailable, type Unavailability } from './database.js';

/** Messages of pg and pg-pool for a connection that could not be made, was lost or timed out. */
const CONNECTION_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'is not queryable',
  'Client was closed',
  'read ECONNRESET',
];
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

/** The connection itself failed: it must not be handed out again, and the database may be gone. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return error.reason === 'unreachable';
  const code = codeOf(error);
  // Class 08 is a connection exception; 57P01-57P03: the server is shutting down or starting.
  if (SOCKET_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code)) return true;
  const message = error instanceof Error ? error.message : '';
  return CONNECTION_MESSAGES.some((m) => message.includes(m));
}

function reasonOf(error: unknown): Unavailability | undefined {
  if (isConnectionFailure(error)) return /timeout/i.test(error instanceof Error ? error.message : '') ? 'timeout' : 'unreachable';
  const code = codeOf(error);
  if (code === '57014') return 'timeout'; // statement_timeout
  if (code === '53100') return 'full'; // disk_full
  if (code.startsWith('53')) return 'busy'; // out of memory, too many connections
  return undefined;
}

/** The error a request sees: a database that cannot serve now becomes StoreUnavailable. */
export function storeError(error: unknown, retryAfterSeconds: number): unknown {
  if (error instanceof StoreUnavailable) return error;
  const reason = reasonOf(error);
  return reason === undefined ? error : new StoreUnavailable(reason, retryAfterSeconds, error);
}
