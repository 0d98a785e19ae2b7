import type { FastifyInstance } from 'fastify';
import { buildServer } from './http/server.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/** Stops taking requests, lets those under way finish within the time limit, then closes the store. */
function stopOn(app: FastifyInstance, settings: Settings): void {
  let closing = false;
  let cutShort = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const cut = setTimeout(() => {
      app.log.warn({ timeoutMs: settings.shutdownTimeoutMs }, 'requests still running at the shutdown limit; closing them');
      cutShort = true;
      app.server.closeAllConnections();
      setTimeout(() => process.exit(1), 500);
    }, settings.shutdownTimeoutMs);
    cut.unref();
    app.close().then(
      () => process.exit(cutShort ? 1 : 0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Reads the settings, opens the store and listens until SIGINT or SIGTERM. */
export async function start(argv: readonly string[]): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env, argv);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid setting: ${error.message}`);
      process.exitCode = 1;
      return;
    }
    throw error;
  }

  let app: FastifyInstance;
  try {
    app = await buildServer(settings);
  } catch (error) {
    console.error(`Could not open the database: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    return;
  }
  const store = settings.postgres === undefined ? { store: 'sqlite', db: settings.dbPath } : { store: 'postgres' };
  app.log.info({ mode: settings.mode, ...store, autoApprove: settings.autoApprove }, 'starting');
  stopOn(app, settings);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exitCode = 1;
  }
}
