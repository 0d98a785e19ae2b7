import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import type { Param, Sql, Store } from './database.js';
import { MIGRATIONS } from './migrations.js';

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
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Statement<Param[]>>();
  private turn: Promise<unknown> = Promise.resolve();
  private readonly sql: Sql;

  constructor(private readonly db: Database) {
    this.sql = {
      dialect: 'sqlite',
      all: async <Row>(text: string, params: readonly Param[] = []) => this.statement(text).all(...params) as Row[],
      get: async <Row>(text: string, params: readonly Param[] = []) => this.statement(text).get(...params) as Row | undefined,
      run: async (text: string, params: readonly Param[] = []) => this.statement(text).run(...params).changes,
      // BEGIN IMMEDIATE already keeps every other writer out.
      rowLock: () => '',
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
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(this.sql);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async ping(): Promise<void> {
    this.statement('SELECT 1').get();
  }

  async close(): Promise<void> {
    await this.turn;
    this.db.close();
  }
}

/** Opens (creating if needed) and migrates the SQLite database at `file`. */
export function openSqliteStore(file: string): Store {
  return new SqliteStore(openFile(file));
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
