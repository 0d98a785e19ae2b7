import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';
import { loadDemoAccounts } from '../accounts/demo.js';
import { limitHashing } from '../accounts/passwords.js';
import { openAccountStore } from '../accounts/store.js';
import { systemClock, type Clock } from '../clock.js';
import { DeliveryLoop, type DeliveryLog, type Transports } from '../messages/delivery.js';
import { Outbox } from '../messages/outbox.js';
import { pretendChannels, transportsFromSettings } from '../messages/transports.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/database.js';
import { openStore } from '../store/open.js';
import { answerClientError } from './client-errors.js';
import { Drain, installDrain } from './drain.js';
import { installErrorHandlers } from './errors.js';
import { refuseNul, refuseWhileClosing } from './hooks.js';
import { installCors } from './origins.js';
import { LOG_REDACTIONS } from './log-redaction.js';
import { deliveryPasses, installMetrics } from './metrics.js';
import { kindOf, RepeatLog } from './repeat-log.js';
import { ReplyLog } from './reply-log.js';
import { sendError } from './replies.js';
import { installSecurityHeaders, SECURITY_HEADERS } from './security-headers.js';
import { authRoutes } from './routes/auth.js';
import { devOutboxRoutes } from './routes/dev-outbox.js';
import { emailGraphRoutes } from './routes/email-graph.js';
import { healthRoutes } from './routes/health.js';
import { registerRoutes } from './routes/register.js';
import { validOtpRoutes } from './routes/valid-otp.js';

export interface ServerOptions {
  /** Replaces the wall clock (tests move time with it). */
  readonly clock?: Clock;
  /** Replaces the transports chosen by the settings. */
  readonly transports?: Transports;
  /** Told to stop taking new work (a SIGTERM does it); a close begins it too. */
  readonly drain?: Drain;
  /** Where the instance's figures are kept; none are kept without it. */
  readonly metrics?: Registry;
}

const BODY_LIMIT = 1024 * 1024;
const REQUEST_ID = /^[\w.:-]{1,64}$/;

function fastify(settings: Settings): FastifyInstance {
  return Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, redact: { paths: [...LOG_REDACTIONS], censor: '[redacted]' } },
    // The proxy's id, so one request reads the same in its log and in ours; anything else is replaced.
    requestIdHeader: 'x-request-id',
    genReqId: (request) => {
      const given = request.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
    bodyLimit: BODY_LIMIT,
    requestTimeout: settings.requestTimeoutMs,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Answered by refuseWhileClosing instead, in the shape of every other reply.
    return503OnClosing: false,
    logController: new ReplyLog(),
    clientErrorHandler: answerClientError,
    // Behind a load balancer every client would share its address (and its throttles) otherwise.
    trustProxy: settings.trustProxy.length === 0 ? false : [...settings.trustProxy],
    // Errors raised before routing (a malformed URL, a bad Content-Type header) still answer JSON.
    frameworkErrors: (error, _request, reply) => {
      reply.headers(SECURITY_HEADERS);
      void sendError(reply, error.statusCode ?? 400, 'The request is not valid');
    },
    // Strict: a wrong type is refused rather than converted, and nothing is stripped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
}

interface Parts {
  readonly store: Store;
  readonly delivery: DeliveryLoop;
  readonly clock: Clock;
  readonly repeats: RepeatLog;
  readonly drain: Drain;
  readonly metrics: Registry | undefined;
}

async function routes(app: FastifyInstance, settings: Settings, { store, delivery, clock, repeats, drain, metrics }: Parts): Promise<void> {
  const accounts = openAccountStore(store, clock, { giveUpMs: settings.delivery.giveUpMs, onQueued: () => delivery.wake() });
  const outbox = new Outbox(store);

  // Only JSON bodies are accepted; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  await installSecurityHeaders(app);
  refuseWhileClosing(app);
  installDrain(app, drain);
  if (metrics !== undefined) installMetrics(app, metrics, { store, outbox, clock });
  installErrorHandlers(app, repeats);
  await installCors(app, settings.corsOrigins);
  refuseNul(app);
  // Each route set is its own plugin: it sees the hooks and handlers above, and adds none to the others.
  await app.register(healthRoutes, { store, outbox, clock, drain });
  await app.register(authRoutes, { accounts, settings });
  await app.register(registerRoutes, { accounts, settings });
  await app.register(validOtpRoutes, { accounts, settings });
  await app.register(emailGraphRoutes, { accounts, settings });

  if (settings.mode === 'development') {
    await app.register(devOutboxRoutes, { outbox, delivery });
    app.addHook('onReady', async () => {
      const names = await loadDemoAccounts(accounts, settings.demoAccountsFile, settings.scryptN);
      app.log.info({ accounts: names }, 'demo accounts ready');
    });
  }
}

/** A failed pass repeats at every poll while the database is away: count it like the other repeats. */
function deliveryLog(app: FastifyInstance, repeats: RepeatLog): DeliveryLog {
  const log = app.log.child({ part: 'delivery' });
  return {
    warn: (object, message) => log.warn(object, message),
    error: (object, message) =>
      'err' in object ? repeats.report('error', `delivery:${kindOf(object.err)}`, object.err, message) : log.error(object, message),
  };
}

/**
 * Builds the HTTP server over the store the settings name (migrated on the way), with the
 * loop that delivers the outbox once it is ready; closing the server lets the message being
 * sent finish, then closes the store.
 */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = fastify(settings);
  const clock = options.clock ?? systemClock;
  const repeats = new RepeatLog(app.log);
  limitHashing(settings.hashing);
  const store = await openStore(settings, (error) => repeats.report('warn', 'database-connection-lost', error, 'database connection lost'));
  const transports = options.transports ?? transportsFromSettings(settings);
  const pretend = pretendChannels(settings);
  if (pretend.length > 0) app.log.warn({ settings: pretend }, 'production mode with the development outbox: these messages are kept, never sent');
  const passes = options.metrics === undefined ? undefined : deliveryPasses(options.metrics);
  const onPass = () => passes?.inc();
  const delivery = new DeliveryLoop(store, transports, settings.delivery, clock, deliveryLog(app, repeats), onPass);
  app.addHook('onReady', async () => delivery.start());
  // New messages stay queued for the next instance; the one under way is finished and marked.
  app.addHook('preClose', async () => {
    void delivery.stop();
  });
  app.addHook('onClose', async () => {
    await delivery.stop();
    await store.close();
    repeats.stop();
  });
  await routes(app, settings, { store, delivery, clock, repeats, drain: options.drain ?? new Drain(), metrics: options.metrics });
  return app;
}
