import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';
import { backupSqlite } from '../store/sqlite.js';
import type { Output } from './approve-command.js';

/**
 * `backup FILE`: an online copy of the SQLite database, safe while the server runs.
 * `cwd` is where the operator typed the command. Returns the exit code.
 */
export async function runBackup(
  args: readonly string[],
  settings: Pick<Settings, 'dbPath' | 'postgres'>,
  cwd: string,
  out: Output,
): Promise<number> {
  const files = args.filter((a) => a !== '--');
  if (files.length !== 1 || files[0] === undefined || files[0] === '') {
    out.error('Usage: npm run server:backup -- FILE');
    return 2;
  }
  if (settings.postgres !== undefined) {
    out.error('DATABASE_URL names PostgreSQL: back it up with pg_dump (see server/README.md).');
    return 2;
  }
  const target = path.resolve(cwd, files[0]);
  if (fs.existsSync(target)) {
    out.error(`${target} already exists; choose a new file.`);
    return 1;
  }
  if (!fs.existsSync(settings.dbPath)) {
    out.error(`There is no database at ${settings.dbPath}.`);
    return 1;
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  await backupSqlite(settings.dbPath, target);
  out.log(`Backed up ${settings.dbPath} to ${target}.`);
  return 0;
}
