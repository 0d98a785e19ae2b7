import Fastify, { type FastifyInstance } from 'fastify';
import { loadDemoAccounts } from '../accounts/demo.js';
import { openAccountStore } from '../accounts/store.js';
import { systemClock, type Clock } from '../clock.js';
import { DeliveryLoop, type Transports } from '../messages/delivery.js';
import { Outbox } from '../messages/outbox.js';
import { transportsFromSettings } from '../messages/transports.js';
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
  readonly transports?: Transports;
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

function routes(app: FastifyInstance, settings: Settings, store: Store, delivery: DeliveryLoop, clock: Clock): void {
  const accounts = openAccountStore(store, clock, { giveUpMs: settings.delivery.giveUpMs, onQueued: () => delivery.wake() });
  const outbox = new Outbox(store);

  // Only JSON bodies are accepted; anything else is a 415.
  app.removeContentTypeParser('text/plain');
  installSecurityHeaders(app);
  installErrorHandlers(app);
  installCors(app, settings.corsOrigins);
  healthRoutes(app, store, outbox, clock);
  authRoute(app, accounts, settings);
  registerRoute(app, accounts, settings);
  validOtpRoute(app, accounts, settings);
  emailGraphRoute(app, accounts, settings);

  if (settings.mode === 'development') {
    devOutboxRoutes(app, outbox, delivery);
    app.addHook('onReady', async () => {
      const names = await loadDemoAccounts(accounts, settings.demoAccountsFile, settings.scryptN);
      app.log.info({ accounts: names }, 'demo accounts ready');
    });
  }
}

/**
 * Builds the HTTP server over the store the settings name (migrated on the way), with the
 * loop that delivers the outbox once it is ready; closing the server lets the message being
 * sent finish, then closes the store.
 */
export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = fastify(settings);
  const clock = options.clock ?? systemClock;
  const store = await openStore(settings, (error) => app.log.error({ err: error }, 'database connection lost'));
  const transports = options.transports ?? transportsFromSettings(settings);
  const delivery = new DeliveryLoop(store, transports, settings.delivery, clock, app.log.child({ part: 'delivery' }));
  app.addHook('onReady', async () => delivery.start());
  // New messages stay queued for the next instance; the one under way is finished and marked.
  app.addHook('preClose', async () => {
    void delivery.stop();
  });
  app.addHook('onClose', async () => {
    await delivery.stop();
    await store.close();
  });
  routes(app, settings, store, delivery, clock);
  return app;
}
