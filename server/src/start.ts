import { setTimeout as sleep } from 'node:timers/promises';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { Registry } from 'prom-client';
import { Drain } from './http/drain.js';
import { listenMetrics } from './http/metrics.js';
import { buildServer } from './http/server.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/**
 * On SIGTERM: `/ready` says no at once while requests are still served for the drain period (the
 * proxy takes the instance out meanwhile), then no new connection is taken, what is under way
 * finishes with `Connection: close`, idle connections close, the store closes, and the process
 * exits 0 as soon as nothing is left. SIGINT (Ctrl-C at a terminal) skips the drain. Past the time
 * limit, what is still open is cut and the exit is 1.
 */
function stopOn(app: FastifyInstance, settings: Settings, drain: Drain): void {
  closeWithGrace(
    {
      delay: settings.shutdownDrainMs + settings.shutdownTimeoutMs,
      skip: ['beforeExit'],
      logger: { error: (message: unknown) => app.log.error(message) },
      onTimeout: () => {
        app.log.warn({ timeoutMs: settings.shutdownTimeoutMs }, 'requests still running at the shutdown limit; closing them');
        app.server.closeAllConnections();
      },
    },
    async ({ signal, err }) => {
      if (err !== undefined) app.log.error({ err }, 'stopping after an unexpected error');
      drain.begin();
      if (signal === 'SIGTERM' && settings.shutdownDrainMs > 0) {
        app.log.info({ signal, drainMs: settings.shutdownDrainMs }, 'draining');
        await sleep(settings.shutdownDrainMs);
      }
      app.log.info({ signal }, 'shutting down');
      await app.close();
    },
  );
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

  const drain = new Drain();
  const registry = settings.metrics === undefined ? undefined : new Registry();
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, { drain, ...(registry === undefined ? {} : { metrics: registry }) });
  } catch (error) {
    console.error(`Could not open the database: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    return;
  }
  const store = settings.postgres === undefined ? { store: 'sqlite', db: settings.dbPath } : { store: 'postgres' };
  app.log.info({ mode: settings.mode, ...store, autoApprove: settings.autoApprove }, 'starting');
  stopOn(app, settings, drain);

  try {
    if (registry !== undefined && settings.metrics !== undefined) {
      const metrics = await listenMetrics(registry, settings.metrics.port, settings.metrics.host);
      app.addHook('onClose', () => metrics.close());
      app.log.info({ address: `http://${settings.metrics.host}:${metrics.port}/metrics` }, 'metrics listening');
    }
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exitCode = 1;
  }
}
