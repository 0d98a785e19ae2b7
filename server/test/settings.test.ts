/*
 * Checks how `loadSettings` turns an environment and command-line arguments into typed settings:
 * defaults, overrides, values derived from others, and refusals. Most tests go through `load`,
 * which names both transports so that production mode is accepted; those about the transports
 * themselves, or about development mode, call `loadSettings` directly. The function is handed
 * plain objects and its result or error is compared, so no server is started.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, loadSettings, packageRoot } from '../src/settings.js';

/** Production needs both transports named; these tests are about the other settings. */
const NAMED = { SMS_TRANSPORT: 'outbox', MAIL_TRANSPORT: 'outbox' };
/**
 * `env` comes after `NAMED`, so a test can still replace a transport. With no arguments given, the
 * mode falls back to production.
 */
const load = (env: Record<string, string | undefined>, argv: readonly string[] = []) => loadSettings({ ...NAMED, ...env }, argv);

describe('settings', () => {
  it('default to a safe production setup', () => {
    const s = load({});
    // Compares just the keys listed, so a new setting does not break this test; the `toEqual` on
    // `delivery` below is strict and does need each new key.
    expect(s).toMatchObject({
      port: 5003,
      host: '127.0.0.1',
      mode: 'production',
      autoApprove: false,
      scryptN: 131072,
      mail: { transport: 'outbox' },
      sms: { transport: 'outbox' },
      reportsEmail: 'reports@localhost',
      emailGraphMaxBytes: 5 * 1024 * 1024,
      logLevel: 'info',
      mobileMinDigits: 10,
      limits: {
        signIn: { max: 5, windowSeconds: 900 },
        signInPerAddress: { max: 100, windowSeconds: 900 },
        register: { max: 20, windowSeconds: 3600 },
        codeResend: { max: 5, windowSeconds: 3600 },
        emailGraph: { max: 10, windowSeconds: 3600 },
      },
    });
    // Default paths hang off the package root, so they do not change with the directory the server
    // is started from.
    expect(s.dbPath).toBe(path.join(packageRoot, 'data', 'app.db'));
    expect(s.demoAccountsFile).toBe(path.join(packageRoot, 'config', 'demo-accounts.json'));
    expect(s.corsOrigins).toEqual(DEFAULT_CORS_ORIGINS);
    expect(s.delivery).toEqual({
      retryFirstMs: 10_000,
      retryMaxMs: 3_600_000,
      giveUpMs: 86_400_000,
      batchSize: 20,
      pollMs: 1000,
      sendTimeoutMs: 30_000,
      unknownRetries: 1,
      keepMs: 30 * 24 * 3600 * 1000,
    });
    expect(s).toMatchObject({ shutdownDrainMs: 3000, shutdownTimeoutMs: 10_000, metrics: undefined });
  });

  it('listen for metrics only where told, on loopback unless told otherwise', () => {
    // Development mode, because these calls bypass `load` and production would refuse the unnamed
    // transports.
    const dev = { APP_MODE: 'development' };
    expect(loadSettings({ ...dev, METRICS_PORT: '9101' }).metrics).toEqual({ port: 9101, host: '127.0.0.1' });
    expect(loadSettings({ ...dev, METRICS_PORT: '9101', METRICS_HOST: '10.0.0.5' }).metrics).toEqual({ port: 9101, host: '10.0.0.5' });
    // A host alone opens nothing: the port is what turns the metrics listener on.
    expect(loadSettings({ ...dev, METRICS_HOST: '10.0.0.5' }).metrics).toBeUndefined();
  });

  // In the last two patterns the closing parenthesis straight after the name matters: it proves
  // that the transport which was given is not listed as missing too.
  it.each([
    ['neither', {}, /SMS_TRANSPORT and MAIL_TRANSPORT.*missing: SMS_TRANSPORT, MAIL_TRANSPORT/],
    ['no SMS transport', { MAIL_TRANSPORT: 'outbox' }, /SMS_TRANSPORT and MAIL_TRANSPORT.*missing: SMS_TRANSPORT\)/],
    ['no mail transport', { SMS_TRANSPORT: 'outbox' }, /SMS_TRANSPORT and MAIL_TRANSPORT.*missing: MAIL_TRANSPORT\)/],
  ])('refuse production mode with %s named', (_name, env, message) => {
    // Production is the default mode, so the bare call must fail with the same message as the one
    // that asks for it explicitly.
    expect(() => loadSettings(env)).toThrow(message);
    expect(() => loadSettings(env, ['--mode=production'])).toThrow(message);
    // The same environment loads in development, where an unnamed SMS transport becomes the
    // outbox.
    expect(loadSettings(env, ['--mode=development'])).toMatchObject({ mode: 'development', sms: { transport: 'outbox' } });
  });

  // The rows fix two rules. `--mode` wins over `APP_MODE`, and auto-approve is on by default in
  // development but stays off in production, even when `AUTO_APPROVE` is `on`.
  it.each([
    [{ APP_MODE: 'development' }, [], 'development', true],
    [{ APP_MODE: 'development', AUTO_APPROVE: 'off' }, [], 'development', false],
    [{ AUTO_APPROVE: 'on' }, [], 'production', false],
    [{ APP_MODE: 'development' }, ['--mode=production'], 'production', false],
    [{}, ['--mode=development'], 'development', true],
  ])('%j %j -> %s, auto-approve %s', (env, argv, mode, autoApprove) => {
    expect(load(env, argv)).toMatchObject({ mode, autoApprove });
  });

  it('read lists, paths and transports', () => {
    // The origin list has blanks around its first entry and a trailing comma: entries are trimmed
    // and the empty last one is dropped, leaving two.
    const s = load({
      CORS_ORIGINS: ' http://a.test ,capacitor://localhost,',
      DB_PATH: '/tmp/x/app.db',
      SMS_TRANSPORT: 'webhook',
      SMS_WEBHOOK_URL: 'https://gw.test/send',
      SMS_WEBHOOK_TOKEN: 't',
      MAIL_TRANSPORT: 'smtp',
      SMTP_URL: 'smtp://mail.test:25',
      SIGNIN_FAILURES_MAX: '7',
      CHART_EMAILS_WINDOW_SECONDS: '60',
    });
    expect(s.corsOrigins).toEqual(['http://a.test', 'capacitor://localhost']);
    expect(s.dbPath).toBe('/tmp/x/app.db');
    expect(s.sms).toEqual({ transport: 'webhook', url: 'https://gw.test/send', token: 't' });
    expect(s.mail).toMatchObject({ transport: 'smtp', smtpUrl: 'smtp://mail.test:25' });
    expect(s.limits.signIn.max).toBe(7);
    // The variable says `CHART_EMAILS` while the setting is called `emailGraph`; a rename on
    // either side has to keep this pairing.
    expect(s.limits.emailGraph.windowSeconds).toBe(60);
  });

  it('read the delivery settings', () => {
    // The units differ: giving up is set in seconds and stored in milliseconds, so 90 becomes
    // 90_000, while the two retry times are taken as they are.
    const env = { OUTBOX_RETRY_FIRST_MS: '50', OUTBOX_RETRY_MAX_MS: '400', OUTBOX_GIVE_UP_SECONDS: '90', OUTBOX_BATCH_SIZE: '5' };
    expect(load(env).delivery).toMatchObject({ retryFirstMs: 50, retryMaxMs: 400, giveUpMs: 90_000, batchSize: 5 });
  });

  it('use PostgreSQL only when DATABASE_URL names it', () => {
    expect(load({}).postgres).toBeUndefined();
    // The URL by itself is enough; the pool size and timeouts have defaults. Without it `postgres`
    // is undefined, as checked above.
    expect(load({ DATABASE_URL: 'postgres://u:p@db.test/app' }).postgres).toEqual({
      url: 'postgres://u:p@db.test/app',
      poolSize: 10,
      warmConnections: 4,
      statementTimeoutMs: 5000,
      timeoutMs: 3000,
      retryMs: 1000,
    });
    // Both spellings of the scheme, `postgres:` and `postgresql:`, are accepted.
    const tuned = load({ DATABASE_URL: 'postgresql://db.test/app', DB_POOL_SIZE: '3', DB_STATEMENT_TIMEOUT_MS: '900' });
    expect(tuned.postgres).toMatchObject({ poolSize: 3, statementTimeoutMs: 900 });
    expect(load({}).shutdownTimeoutMs).toBe(10_000);
  });

  // Concurrency is one less than the thread pool but at least 1, and the queue holds eight per
  // running hash: a pool of 8 gives 7 and 7 × 8 = 56, a pool of 1 gives 1 and 8. An explicit queue
  // of 0 is kept, not mistaken for unset.
  it.each([
    ['the thread pool', { UV_THREADPOOL_SIZE: '8' }, { concurrency: 7, queue: 56, waitMs: 2000 }],
    ['a pool of one', { UV_THREADPOOL_SIZE: '1' }, { concurrency: 1, queue: 8, waitMs: 2000 }],
    ['explicit values', { UV_THREADPOOL_SIZE: '8', HASH_CONCURRENCY: '3', HASH_QUEUE: '0', HASH_WAIT_MS: '500' }, { concurrency: 3, queue: 0, waitMs: 500 }],
  ])('size hashing from %s', (_name, env, hashing) => {
    expect(load(env).hashing).toEqual(hashing);
  });

  it('hold a user name across addresses to a higher limit that follows the per-name-and-address one', () => {
    expect(load({}).limits.signInPerUser).toEqual({ max: 100, windowSeconds: 900 });
    // The limit per user is 20 times `SIGNIN_FAILURES_MAX`: 5 × 20 = 100 by default and 30 × 20 =
    // 600 here. It takes over the window as well.
    expect(load({ SIGNIN_FAILURES_MAX: '30', SIGNIN_FAILURES_WINDOW_SECONDS: '60' }).limits.signInPerUser).toEqual({ max: 600, windowSeconds: 60 });
    // An explicit value replaces the derived one, even when it is below 100.
    expect(load({ SIGNIN_USER_FAILURES_MAX: '12' }).limits.signInPerUser.max).toBe(12);
    // The per-address limit is its own: raising the per-account one leaves it alone.
    expect(load({ SIGNIN_FAILURES_MAX: '30' }).limits.signInPerAddress).toEqual({ max: 100, windowSeconds: 900 });
    expect(load({ SIGNIN_ADDRESS_FAILURES_MAX: '500' }).limits.signInPerAddress.max).toBe(500);
  });

  // Each row breaks one rule: a value that does not parse, one out of range (70000 is above the
  // highest port, 65535), a transport without its URL, or a first retry delay longer than the
  // maximum. 1000 fails for `SCRYPT_N` because scrypt needs a power of two.
  it.each([
    { DATABASE_URL: 'mysql://db.test/app' },
    { DATABASE_URL: 'db.sqlite' },
    { DATABASE_URL: 'postgres://db.test/app', DB_POOL_SIZE: '0' },
    { PORT: 'http' },
    { PORT: '70000' },
    { APP_MODE: 'staging' },
    { SCRYPT_N: '1000' },
    { APP_MODE: 'development', AUTO_APPROVE: 'maybe' },
    { MAIL_TRANSPORT: 'smtp' },
    { SMS_TRANSPORT: 'webhook' },
    { SMS_TRANSPORT: 'webhook', SMS_WEBHOOK_URL: 'ftp://gw.test' },
    { REGISTRATIONS_MAX: '0' },
    { EMAIL_GRAPH_MAX_BYTES: '-1' },
    { OUTBOX_RETRY_FIRST_MS: '5000', OUTBOX_RETRY_MAX_MS: '1000' },
    { OUTBOX_GIVE_UP_SECONDS: '0' },
    { OUTBOX_BATCH_SIZE: '0' },
    { HASH_CONCURRENCY: '0' },
    { DATABASE_URL: 'postgres://db.test/app', DB_TIMEOUT_MS: 'soon' },
    { SHUTDOWN_DRAIN_MS: '-1' },
    { METRICS_PORT: 'metrics' },
  ])('refuse %j', (env) => {
    // Any error passes, so a row must be valid apart from its one mistake. Going through `load`
    // helps here, as a missing transport would otherwise throw for every row left in production
    // mode.
    expect(() => load(env)).toThrow();
  });
});
