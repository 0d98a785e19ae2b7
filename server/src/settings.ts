import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type AppMode = 'production' | 'development';

export interface Limit {
  readonly max: number;
  readonly windowSeconds: number;
}

export interface Limits {
  /** Failed sign-ins per user name from one client address: one person's guesses at one account. */
  readonly signIn: Limit;
  /** Failed sign-ins per client address over all names: far looser, as many phones share a carrier's address. */
  readonly signInPerAddress: Limit;
  /** Failed sign-ins per user name from all addresses together: stops guessing spread over many. */
  readonly signInPerUser: Limit;
  /** Registration requests per client address. */
  readonly register: Limit;
  /** Re-registrations of a pending mobile number (each sends a new code). */
  readonly codeResend: Limit;
  /** Chart e-mails per client address. */
  readonly emailGraph: Limit;
}

export type MailSettings =
  | { readonly transport: 'outbox' }
  | { readonly transport: 'smtp'; readonly smtpUrl: string; readonly from: string };

export type SmsSettings =
  | { readonly transport: 'outbox' }
  | { readonly transport: 'webhook'; readonly url: string; readonly token: string | undefined };

export interface PostgresSettings {
  /** Secret when it holds a password: never logged. */
  readonly url: string;
  readonly poolSize: number;
  /** Connections opened at start and kept open. */
  readonly warmConnections: number;
  readonly statementTimeoutMs: number;
  /** The longest a request waits for the database, measured here: a connection, then its queries. */
  readonly timeoutMs: number;
  /** After a lost or failed connection, how long requests are refused at once before one tries again. */
  readonly retryMs: number;
}

export interface DeliverySettings {
  /** Wait after the first failure; each further failure doubles it, up to `retryMaxMs`. */
  readonly retryFirstMs: number;
  readonly retryMaxMs: number;
  /** How long after its creation a message is given up. */
  readonly giveUpMs: number;
  /** Messages taken per channel at a time. */
  readonly batchSize: number;
  /** How often the queue is looked at when nothing woke the loop. */
  readonly pollMs: number;
  /** Longest a send may take; then it is aborted (its connection closed). */
  readonly sendTimeoutMs: number;
  /** Repeats, with the same key, of a send whose outcome is unknown (cut off after it went out). */
  readonly unknownRetries: number;
  /** Sent and given-up rows are deleted this long after they were queued. */
  readonly keepMs: number;
}

/** Password hashes per instance: at most `concurrency` at once and `queue` waiting; beyond, 503. */
export interface HashingSettings {
  readonly concurrency: number;
  readonly queue: number;
  /** The longest a hash waits for its turn before its request gets 503. */
  readonly waitMs: number;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly mode: AppMode;
  /** The SQLite file, used unless `postgres` is set. */
  readonly dbPath: string;
  /** Set when DATABASE_URL names a PostgreSQL database. */
  readonly postgres: PostgresSettings | undefined;
  readonly corsOrigins: readonly string[];
  readonly demoAccountsFile: string;
  /** Only ever true in development mode. */
  readonly autoApprove: boolean;
  readonly scryptN: number;
  readonly hashing: HashingSettings;
  readonly limits: Limits;
  /** Fewest digits a registered mobile number may have. */
  readonly mobileMinDigits: number;
  readonly mail: MailSettings;
  readonly sms: SmsSettings;
  /** How the outbox is delivered: retries, give-up time, batch size. */
  readonly delivery: DeliverySettings;
  readonly reportsEmail: string;
  readonly emailGraphMaxBytes: number;
  readonly logLevel: LogLevel;
  readonly requestTimeoutMs: number;
  /** Load balancers whose X-Forwarded-For is believed (addresses or CIDR ranges); empty: none. */
  readonly trustProxy: readonly string[];
  /** How long a stop waits for the requests under way. */
  readonly shutdownTimeoutMs: number;
  /** After SIGTERM, how long `/ready` says no while requests are still served, so the proxy takes the instance out. */
  readonly shutdownDrainMs: number;
  /** Where `/metrics` listens; undefined: nowhere. Never the public address. */
  readonly metrics: { readonly port: number; readonly host: string } | undefined;
}

/** The health check of deploy/haproxy.cfg: `inter` and `fall` of its servers. */
export const PROXY_CHECK = { intervalMs: 1000, fall: 2 } as const;

/** One check more than the proxy needs to see the instance down, so none still sends to it when it stops. */
export const DEFAULT_DRAIN_MS = PROXY_CHECK.intervalMs * (PROXY_CHECK.fall + 1);

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

/** The server package folder (parent of src/ or dist/). */
export const packageRoot = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'http://localhost:8100',
];

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function list(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off, got "${raw}"`);
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const found = allowed.find((candidate) => candidate === raw);
  if (found === undefined) throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return found;
}

function packagePath(env: Env, name: string, fallback: string): string {
  return path.resolve(packageRoot, text(env, name) ?? fallback);
}

function httpUrl(env: Env, name: string): string {
  const raw = text(env, name);
  if (raw === undefined) throw new SettingsError(`${name} is required`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} is not a valid URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`${name} must be an http(s) URL`);
  return raw;
}

function postgresSettings(env: Env): PostgresSettings | undefined {
  const url = text(env, 'DATABASE_URL');
  if (url === undefined) return undefined;
  // Anything else is refused rather than quietly falling back to a local file.
  if (!/^postgres(ql)?:\/\//.test(url)) throw new SettingsError('DATABASE_URL must be a postgres:// URL');
  const poolSize = integer(env, 'DB_POOL_SIZE', 10, 1, 1000);
  return {
    url,
    poolSize,
    warmConnections: integer(env, 'DB_POOL_WARM', Math.min(poolSize, 4), 0, poolSize),
    statementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    timeoutMs: integer(env, 'DB_TIMEOUT_MS', 3000, 100, 600_000),
    retryMs: integer(env, 'DB_RETRY_MS', 1000, 100, 60_000),
  };
}

/**
 * One thread of libuv's pool is left to the rest (a PostgreSQL login hashes there too). The wait
 * for a turn is bounded in time; the queue only bounds how many wait, so it can be generous.
 */
function hashingSettings(env: Env): HashingSettings {
  const threads = integer(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024);
  const concurrency = integer(env, 'HASH_CONCURRENCY', Math.max(1, threads - 1), 1, 1024);
  return {
    concurrency,
    queue: integer(env, 'HASH_QUEUE', 8 * concurrency, 0, 100_000),
    waitMs: integer(env, 'HASH_WAIT_MS', 2000, 1, 600_000),
  };
}

const MAX_COUNT = 1_000_000_000;

function limit(env: Env, prefix: string, max: number, windowSeconds: number): Limit {
  return {
    max: integer(env, `${prefix}_MAX`, max, 1, MAX_COUNT),
    windowSeconds: integer(env, `${prefix}_WINDOW_SECONDS`, windowSeconds, 1, 31 * 24 * 3600),
  };
}

function modeFrom(env: Env, argv: readonly string[]): AppMode {
  const arg = argv.find((a) => a.startsWith('--mode='));
  if (arg === undefined) return oneOf(env, 'APP_MODE', ['production', 'development'], 'production');
  const value = arg.slice('--mode='.length);
  if (value !== 'production' && value !== 'development') throw new SettingsError(`--mode must be production or development`);
  return value;
}

function scryptCost(env: Env): number {
  const n = integer(env, 'SCRYPT_N', 131072, 2, 2 ** 20);
  if ((n & (n - 1)) !== 0) throw new SettingsError('SCRYPT_N must be a power of two');
  return n;
}

/** Production must name where messages go: a default that only pretends to send would go unnoticed. */
function requireTransports(env: Env, mode: AppMode): void {
  if (mode !== 'production') return;
  const missing = ['SMS_TRANSPORT', 'MAIL_TRANSPORT'].filter((name) => text(env, name) === undefined);
  if (missing.length > 0) {
    throw new SettingsError(
      `production mode needs SMS_TRANSPORT and MAIL_TRANSPORT (missing: ${missing.join(', ')}); set them to webhook and smtp, or to outbox for a trial that sends nothing`,
    );
  }
}

function mailSettings(env: Env): MailSettings {
  const transport = oneOf(env, 'MAIL_TRANSPORT', ['outbox', 'smtp'], 'outbox');
  if (transport === 'outbox') return { transport };
  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl === undefined) throw new SettingsError('SMTP_URL is required when MAIL_TRANSPORT is smtp');
  return { transport, smtpUrl, from: text(env, 'MAIL_FROM') ?? 'Compost supply <no-reply@localhost>' };
}

function smsSettings(env: Env): SmsSettings {
  const transport = oneOf(env, 'SMS_TRANSPORT', ['outbox', 'webhook'], 'outbox');
  if (transport === 'outbox') return { transport };
  return { transport, url: httpUrl(env, 'SMS_WEBHOOK_URL'), token: text(env, 'SMS_WEBHOOK_TOKEN') };
}

function deliverySettings(env: Env): DeliverySettings {
  const retryFirstMs = integer(env, 'OUTBOX_RETRY_FIRST_MS', 10_000, 10, 24 * 3600 * 1000);
  const retryMaxMs = integer(env, 'OUTBOX_RETRY_MAX_MS', 3600 * 1000, 10, 24 * 3600 * 1000);
  if (retryMaxMs < retryFirstMs) throw new SettingsError('OUTBOX_RETRY_MAX_MS must not be below OUTBOX_RETRY_FIRST_MS');
  return {
    retryFirstMs,
    retryMaxMs,
    giveUpMs: integer(env, 'OUTBOX_GIVE_UP_SECONDS', 24 * 3600, 1, 31 * 24 * 3600) * 1000,
    batchSize: integer(env, 'OUTBOX_BATCH_SIZE', 20, 1, 1000),
    pollMs: integer(env, 'OUTBOX_POLL_MS', 1000, 10, 600_000),
    sendTimeoutMs: integer(env, 'OUTBOX_SEND_TIMEOUT_MS', 30_000, 100, 600_000),
    unknownRetries: integer(env, 'OUTBOX_UNKNOWN_RETRIES', 1, 0, 100),
    keepMs: integer(env, 'OUTBOX_KEEP_DAYS', 30, 1, 3650) * 24 * 3600 * 1000,
  };
}

/** Where the database is, for the commands that only open it. */
export function loadStoreSettings(env: Env = process.env): Pick<Settings, 'dbPath' | 'postgres'> {
  return { dbPath: packagePath(env, 'DB_PATH', 'data/app.db'), postgres: postgresSettings(env) };
}

function metricsSettings(env: Env): Settings['metrics'] {
  if (text(env, 'METRICS_PORT') === undefined) return undefined;
  return { port: integer(env, 'METRICS_PORT', 0, 0, 65535), host: text(env, 'METRICS_HOST') ?? '127.0.0.1' };
}

/**
 * Reads every setting of the server from the environment. `argv` may carry `--mode=...`,
 * which wins over APP_MODE so that the npm scripts fix the mode.
 */
export function loadSettings(env: Env = process.env, argv: readonly string[] = []): Settings {
  const mode = modeFrom(env, argv);
  requireTransports(env, mode);
  const signIn = limit(env, 'SIGNIN_FAILURES', 5, 15 * 60);

  return {
    port: integer(env, 'PORT', 5003, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    mode,
    ...loadStoreSettings(env),
    corsOrigins: list(env, 'CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    demoAccountsFile: packagePath(env, 'DEMO_ACCOUNTS_FILE', 'config/demo-accounts.json'),
    autoApprove: mode === 'development' && flag(env, 'AUTO_APPROVE', true),
    scryptN: scryptCost(env),
    hashing: hashingSettings(env),
    limits: {
      signIn,
      signInPerAddress: {
        max: integer(env, 'SIGNIN_ADDRESS_FAILURES_MAX', 100, 1, MAX_COUNT),
        windowSeconds: signIn.windowSeconds,
      },
      signInPerUser: {
        // Twenty addresses' worth by default, so raising the first limit raises this one too.
        max: integer(env, 'SIGNIN_USER_FAILURES_MAX', Math.min(20 * signIn.max, MAX_COUNT), 1, MAX_COUNT),
        windowSeconds: signIn.windowSeconds,
      },
      register: limit(env, 'REGISTRATIONS', 20, 3600),
      codeResend: limit(env, 'CODE_RESENDS', 5, 3600),
      emailGraph: limit(env, 'CHART_EMAILS', 10, 3600),
    },
    mobileMinDigits: integer(env, 'MOBILE_MIN_DIGITS', 10, 1, 15),
    mail: mailSettings(env),
    sms: smsSettings(env),
    delivery: deliverySettings(env),
    reportsEmail: text(env, 'REPORTS_EMAIL') ?? 'reports@localhost',
    emailGraphMaxBytes: integer(env, 'EMAIL_GRAPH_MAX_BYTES', 5 * 1024 * 1024, 8, 64 * 1024 * 1024),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    trustProxy: list(env, 'TRUST_PROXY', []),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_MS', DEFAULT_DRAIN_MS, 0, 600_000),
    metrics: metricsSettings(env),
  };
}
