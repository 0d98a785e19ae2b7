import Fastify, { type FastifyInstance } from 'fastify';
import { loadDemoAccounts } from '../accounts/demo.js';
import { limitHashing } from '../accounts/passwords.js';
import { openAccountStore } from '../accounts/store.js';
import { systemClock, type Clock } from '../clock.js';
import { messengerFromSettings, type Messenger } from '../messages/messenger.js';
import { Outbox } from '../messages/outbox.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/database.js';
import { openStore } from '../store/open.js';
import { answerClientError } from './client-errors.js';
import { installErrorHandlers } from './errors.js';
import { refuseNul, refuseWhileClosing } from './hooks.js';
import { installCors } from './origins.js';
import { RepeatLog } from './repeat-log.js';
import { ReplyLog } from './reply-log.js';
import { sendError } from './replies.js';
import { installSecurityHeaders, SECURITY_HEADERS } from './security-headers.js';
import { authRoute } from './routes/auth.js';
import { devOutboxRoutes } from './routes/dev-outbox.js';
import { emailGraphRoute } from './routes/email-graph.js';
import { healthRoutes } from './routes/health.js';
import { registerRoute } from './routes/register.js';
import { validOtpRoute } from './routes/valid-otp.js';

export interface ServerOptions {
  /** Replaces the wall clock (tests move time with it). */
  readonly clock?: Clock;
  /** Replaces the transports chosen by the settings. */
  readonly messenger?: Messenger;
}

const BODY_LIMIT = 1024 * 1024;

function fastify(settings: Settings): FastifyInstance {
  return Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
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

async function routes(app: FastifyInstance, settings: Settings, store: Store, options: ServerOptions, repeats: RepeatLog): Promise<void> {
  const clock = options.clock ?? systemClock;
  const accounts = openAccountStore(store, clock);
  const outbox = new Outbox(store, clock);
  const messenger = options.messenger ?? messengerFromSettings(settings, outbox);

  // Only JSON bodies are accepted; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  await installSecurityHeaders(app);
  refuseWhileClosing(app);
  installErrorHandlers(app, repeats);
  await installCors(app, settings.corsOrigins);
  refuseNul(app);
  healthRoutes(app, store);
  authRoute(app, accounts, settings);
  registerRoute(app, accounts, messenger, settings);
  validOtpRoute(app, accounts, messenger, settings);
  emailGraphRoute(app, accounts, messenger, settings);

  if (settings.mode === 'development') {
    devOutboxRoutes(app, outbox);
    app.addHook('onReady', async () => {
      const names = await loadDemoAccounts(accounts, settings.demoAccountsFile, settings.scryptN);
      app.log.info({ accounts: names }, 'demo accounts ready');
    });
  }
}

/**
 * Builds the HTTP server over the store the settings name (migrated on the way);
 * closing the server closes the store.
 */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = fastify(settings);
  const repeats = new RepeatLog(app.log);
  app.addHook('onClose', async () => repeats.stop());
  limitHashing(settings.hashing);
  const store = await openStore(settings, (error) => repeats.report('warn', 'database-connection-lost', error, 'database connection lost'));
  app.addHook('onClose', () => store.close());
  await routes(app, settings, store, options, repeats);
  return app;
}
