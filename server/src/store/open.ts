/*
 * Chooses the database backend from the settings and returns it behind the common Store interface,
 * already migrated.
 */
import type { Settings } from '../settings.js';
import type { Store } from './database.js';
import { openPostgresStore } from './postgres.js';
import { openSqliteStore } from './sqlite.js';

/** PostgreSQL when DATABASE_URL names one, otherwise the SQLite file at DB_PATH. */
export function openStore(settings: Pick<Settings, 'dbPath' | 'postgres'>, onError?: (error: Error) => void): Promise<Store> {
  const { postgres } = settings;
  // Opening SQLite is synchronous: a failure throws here instead of rejecting the promise.
  if (postgres === undefined) return Promise.resolve(openSqliteStore(settings.dbPath));
  return openPostgresStore({ ...postgres, ...(onError === undefined ? {} : { onError }) });
}
