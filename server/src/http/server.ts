import Fastify, { type FastifyInstance } from 'fastify';
import { loadDemoAccounts } from '../accounts/demo.js';
import { openAccountStore } from '../accounts/store.js';
import { systemClock, type Clock } from '../clock.js';
import { messengerFromSettings, type Messenger } from '../messages/messenger.js';
import { Outbox } from '../messages/outbox.js';
import type { Settings } from '../settings.js';
import type { Store } from '../store/database.js';
import { openStore } from '../store/open.js';
import { installCors } from './cors.js';
import { installErrorHandlers } from './errors.js';
import { installSecurityHeaders, setSecurityHeaders } from './headers.js';
import { sendError } from './replies.js';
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
    return503OnClosing: true,
    // Behind a load balancer every client would share its address (and its throttles) otherwise.
    trustProxy: settings.trustProxy.length === 0 ? false : [...settings.trustProxy],
    // Errors raised before routing (a malformed URL, a bad Content-Type header) still answer JSON.
    frameworkErrors: (error, _request, reply) => {
      setSecurityHeaders(reply);
      void sendError(reply, error.statusCode ?? 400, 'The request is not valid');
    },
    // Strict: a wrong type is refused rather than converted, and nothing is stripped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
}

function routes(app: FastifyInstance, settings: Settings, store: Store, options: ServerOptions): void {
  const clock = options.clock ?? systemClock;
  const accounts = openAccountStore(store, clock);
  const outbox = new Outbox(store, clock);
  const messenger = options.messenger ?? messengerFromSettings(settings, outbox);

  // Only JSON bodies are accepted; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  installSecurityHeaders(app);
  installErrorHandlers(app);
  installCors(app, settings.corsOrigins);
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
  const store = await openStore(settings, (error) => app.log.error({ err: error }, 'database connection lost'));
  app.addHook('onClose', () => store.close());
  routes(app, settings, store, options);
  return app;
}
