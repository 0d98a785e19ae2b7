import pg from 'pg';
import type { Param, Sql, Store, TransactionOptions } from './database.js';
import { MIGRATIONS } from './migrations.js';

export interface PostgresOptions {
  readonly url: string;
  readonly poolSize: number;
  readonly statementTimeoutMs: number;
  /** Told about a broken idle connection (the pool replaces it). */
  readonly onError?: (error: Error) => void;
}

/** Any number that fits the tables' BIGINT columns here (ids, numbers, milliseconds) is safe in JS. */
function parseBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`integer ${text} is beyond 2^53`);
  return value;
}

const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? parseBigint : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** A fixed key: every instance that starts takes the same lock before it migrates. */
const MIGRATION_LOCK = 7_341_202_613;

const placeholders = new Map<string, string>();

/** `?` -> `$1`, `$2`, ...: the statements of this server never hold a literal question mark. */
function numbered(text: string): string {
  let found = placeholders.get(text);
  if (found === undefined) {
    let n = 0;
    found = text.replace(/\?/g, () => `$${++n}`);
    placeholders.set(text, found);
  }
  return found;
}

function sqlOn(client: pg.PoolClient): Sql {
  const query = <Row>(text: string, params: readonly Param[]) =>
    client.query<Row & pg.QueryResultRow>(numbered(text), [...params]);
  return {
    dialect: 'postgres',
    all: async <Row>(text: string, params: readonly Param[] = []) => (await query<Row>(text, params)).rows,
    get: async <Row>(text: string, params: readonly Param[] = []) => (await query<Row>(text, params)).rows[0],
    run: async (text: string, params: readonly Param[] = []) => (await query(text, params)).rowCount ?? 0,
    rowLock: (kind = 'wait') => (kind === 'skip' ? ' FOR UPDATE SKIP LOCKED' : ' FOR UPDATE'),
  };
}

async function migrate(client: pg.PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    // Instances that start together wait here; the first one migrates, the others find it done.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number }>('SELECT COALESCE(MAX(version), 0)::int AS version FROM schema_migrations');
    const current = rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
    }
    for (let version = current; version < MIGRATIONS.length; version++) {
      await client.query(MIGRATIONS[version]?.postgres ?? '');
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

class PostgresStore implements Store {
  readonly dialect = 'postgres';

  constructor(private readonly pool: pg.Pool) {}

  async transaction<T>(work: (sql: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query(options.durable === false ? 'BEGIN; SET LOCAL synchronous_commit = off' : 'BEGIN');
      try {
        const result = await work(sqlOn(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: unknown) => {
          broken = rollback instanceof Error ? rollback : new Error(String(rollback));
        });
        throw error;
      }
    } finally {
      // A connection whose rollback failed is dropped rather than handed out again.
      client.release(broken);
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Connects a pool to PostgreSQL and brings the schema up to date. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    types,
    // A reply follows only a durable commit, whatever the server's default says.
    options: `-c synchronous_commit=on -c statement_timeout=${options.statementTimeoutMs}`,
    connectionTimeoutMillis: 10_000,
  });
  pool.on('error', (error) => options.onError?.(error));
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(pool);
}
