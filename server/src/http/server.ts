import Fastify, { type FastifyInstance } from 'fastify';
import { loadDemoAccounts } from '../accounts/demo.js';
import { openAccountStore } from '../accounts/store.js';
import { systemClock, type Clock } from '../clock.js';
import { openDatabase } from '../db/open.js';
import { messengerFromSettings, type Messenger } from '../messages/messenger.js';
import { Outbox } from '../messages/outbox.js';
import type { Settings } from '../settings.js';
import { installCors } from './cors.js';
import { installErrorHandlers } from './errors.js';
import { sendError } from './replies.js';
import { authRoute } from './routes/auth.js';
import { devOutboxRoutes } from './routes/dev-outbox.js';
import { emailGraphRoute } from './routes/email-graph.js';
import { registerRoute } from './routes/register.js';
import { validOtpRoute } from './routes/valid-otp.js';

export interface ServerOptions {
  /** Replaces the wall clock (tests move time with it). */
  readonly clock?: Clock;
  /** Replaces the transports chosen by the settings. */
  readonly messenger?: Messenger;
}

const BODY_LIMIT = 1024 * 1024;

/** Builds the HTTP server over the database at settings.dbPath; closing it closes the database. */
export function buildServer(settings: Settings, options: ServerOptions = {}): FastifyInstance {
  const clock = options.clock ?? systemClock;
  const db = openDatabase(settings.dbPath);
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: BODY_LIMIT,
    requestTimeout: settings.requestTimeoutMs,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    // Errors raised before routing (a malformed URL, a bad Content-Type header) still answer JSON.
    frameworkErrors: (error, _request, reply) => {
      void sendError(reply, error.statusCode ?? 400, 'The request is not valid');
    },
    // Strict: a wrong type is refused rather than converted, and nothing is stripped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  // Only JSON bodies are accepted; anything else is a 415.
  app.removeContentTypeParser('text/plain');

  const store = openAccountStore(db, clock);
  const messenger = options.messenger ?? messengerFromSettings(settings, db, clock);

  installErrorHandlers(app);
  installCors(app, settings.corsOrigins);
  authRoute(app, store, settings);
  registerRoute(app, store, messenger, settings);
  validOtpRoute(app, store, messenger, settings);
  emailGraphRoute(app, store, messenger, settings);

  if (settings.mode === 'development') {
    devOutboxRoutes(app, new Outbox(db, clock));
    app.addHook('onReady', async () => {
      const names = await loadDemoAccounts(store, settings.demoAccountsFile, settings.scryptN);
      app.log.info({ accounts: names }, 'demo accounts ready');
    });
  }
  return app;
}
