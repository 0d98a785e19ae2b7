import { buildServer } from './http/server.js';
import { loadSettings, SettingsError } from './settings.js';

/** Reads the settings, opens the database and listens until SIGINT or SIGTERM. */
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

  const app = buildServer(settings);
  app.log.info({ mode: settings.mode, db: settings.dbPath, autoApprove: settings.autoApprove }, 'starting');
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    process.exitCode = 1;
  }
}
