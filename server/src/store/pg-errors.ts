import { StoreUnavailable, type Unavailability } from './database.js';

/** Messages of pg and pg-pool for a connection that could not be made or was lost. */
const LOST_MESSAGES = ['Connection terminated', 'is not queryable', 'Client was closed', 'read ECONNRESET'];
/** pg stopped waiting for a query: the connection is in an unknown state, but the database may only be slow. */
const QUERY_TIMEOUT = 'Query read timeout';
/** pg-pool waited for a free connection of its own: the pool is busy, the database may be fine. */
const POOL_WAIT = 'timeout exceeded when trying to connect';
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * The connection was lost, refused or could not be made in time: the database may be gone. Only
 * this opens the breaker; slowness (a query or statement past its time, a wait for the pool) is
 * answered for its own request alone.
 */
export function isLostConnection(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return error.reason === 'unreachable';
  const code = codeOf(error);
  // Class 08 is a connection exception; 57P01-57P03: the server is shutting down or starting.
  if (SOCKET_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code)) return true;
  const message = messageOf(error);
  return LOST_MESSAGES.some((m) => message.includes(m));
}

/** The connection itself failed or is in an unknown state: it must not be handed out again. */
export function isConnectionFailure(error: unknown): boolean {
  return isLostConnection(error) || messageOf(error).includes(QUERY_TIMEOUT);
}

function reasonOf(error: unknown): Unavailability | undefined {
  const message = messageOf(error);
  if (isConnectionFailure(error)) return /timeout/i.test(message) ? 'timeout' : 'unreachable';
  if (message.includes(POOL_WAIT)) return 'timeout';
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
