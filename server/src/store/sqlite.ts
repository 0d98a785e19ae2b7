import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { numberOf, StoreUnavailable, type Counter, type Param, type Sql, type Store } from './database.js';
import { MIGRATIONS } from './migrations.js';

const RETRY_AFTER_SECONDS = 5;
/** Room for a few transactions and a checkpoint: less than this and writes are still expected to fail. */
const FREE_BYTES_FOR_WRITES = 256 * 1024;

function freeBytes(file: string): number {
  try {
    const stats = fs.statfsSync(path.dirname(file));
    return stats.bavail * stats.bsize;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

function migrate(db: Database): void {
  const apply = db.transaction(() => {
    const current = db.pragma('user_version', { simple: true });
    if (typeof current !== 'number') throw new Error('cannot read user_version');
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
    }
    for (let version = current; version < MIGRATIONS.length; version++) {
      db.exec(MIGRATIONS[version]?.sqlite ?? '');
      db.pragma(`user_version = ${version + 1}`);
    }
  });
  apply.immediate();
}

function openFile(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    // An existing WAL database reopens with NORMAL; a reply must only follow a durable commit.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // The approve command may write while the server runs.
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** One connection; transactions take turns, each `BEGIN IMMEDIATE` so that check-then-write holds. */
class SqliteStore implements Store {
  private readonly statements = new Map<string, Statement<Param[]>>();
  private turn: Promise<unknown> = Promise.resolve();
  private readonly sql: Sql;
  /** The last write failed for want of disk space. */
  private full = false;

  constructor(
    private readonly db: Database,
    private readonly file: string,
  ) {
    this.sql = {
      all: async <Row>(text: string, params: readonly Param[] = []) => this.statement(text).all(...params) as Row[],
      get: async <Row>(text: string, params: readonly Param[] = []) => this.statement(text).get(...params) as Row | undefined,
      run: async (text: string, params: readonly Param[] = []) => this.statement(text).run(...params).changes,
      // BEGIN IMMEDIATE already keeps every other writer out.
      rowLock: () => '',
      clock: "CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)",
      lock: async () => undefined,
      deleteSome: async (table: string, where: string, params: readonly Param[], batch: number) =>
        this.statement(`DELETE FROM ${table} WHERE id IN (SELECT id FROM ${table} WHERE ${where} LIMIT ${batch})`).run(...params).changes,
      nextNumber: async ({ table, column }: Counter) =>
        numberOf(this.statement(`SELECT COALESCE(MAX(${column}), 0) + 1 AS n FROM ${table}`).get() as { n: number } | undefined),
    };
  }

  private statement(text: string): Statement<Param[]> {
    let found = this.statements.get(text);
    if (found === undefined) {
      found = this.db.prepare<Param[]>(text);
      this.statements.set(text, found);
    }
    return found;
  }

  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const run = this.turn.then(() => this.inTransaction(work));
    this.turn = run.catch(() => undefined);
    return run;
  }

  private async inTransaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.sql);
        this.db.exec('COMMIT');
        this.full = false;
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } catch (error) {
      throw this.unavailable(error);
    }
  }

  /** A full disk or a writer held elsewhere is for the caller to try again later, not a fault of the request. */
  private unavailable(error: unknown): unknown {
    const code = error instanceof BetterSqlite3.SqliteError ? error.code : '';
    if (code === 'SQLITE_FULL') {
      this.full = true;
      return new StoreUnavailable('full', RETRY_AFTER_SECONDS, error);
    }
    if (code.startsWith('SQLITE_BUSY')) return new StoreUnavailable('busy', RETRY_AFTER_SECONDS, error);
    return error;
  }

  /** While writes fail for want of space, the database is not ready until the space is back. */
  async ping(): Promise<void> {
    this.statement('SELECT 1').get();
    if (this.full && freeBytes(this.file) < FREE_BYTES_FOR_WRITES) throw new StoreUnavailable('full', RETRY_AFTER_SECONDS);
  }

  async close(): Promise<void> {
    await this.turn;
    this.db.close();
  }
}

/** Opens (creating if needed) and migrates the SQLite database at `file`. */
export function openSqliteStore(file: string): Store {
  return new SqliteStore(openFile(file), file);
}

/** Copies the live database at `file` to `target` with SQLite's online backup. */
export async function backupSqlite(file: string, target: string): Promise<void> {
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
  } finally {
    db.close();
  }
}
