import pg from 'pg';
import { Breaker } from './breaker.js';
import {
  numberOf,
  StoreUnavailable,
  type Counter,
  type Param,
  type PoolStats,
  type Sql,
  type Store,
  type TransactionOptions,
} from './database.js';
import type { PostgresSettings } from '../settings.js';
import { MIGRATIONS } from './migrations.js';
import { isConnectionFailure, isLostConnection, storeError } from './pg-errors.js';

export interface PostgresOptions extends PostgresSettings {
  /** Told about a broken connection (the pool replaces it). */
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

/** pg reads a per-query client-side limit that its types do not list. */
interface TimedQuery extends pg.QueryConfig {
  readonly query_timeout: number;
}

type Query = <Row>(text: string, params: readonly Param[]) => Promise<pg.QueryResult<Row & pg.QueryResultRow>>;

function sqlOn(query: Query): Sql {
  return {
    all: async <Row>(text: string, params: readonly Param[] = []) => (await query<Row>(text, params)).rows,
    get: async <Row>(text: string, params: readonly Param[] = []) => (await query<Row>(text, params)).rows[0],
    run: async (text: string, params: readonly Param[] = []) => (await query(text, params)).rowCount ?? 0,
    rowLock: (kind = 'wait') => (kind === 'skip' ? ' FOR UPDATE SKIP LOCKED' : ' FOR UPDATE'),
    clock: '(extract(epoch FROM clock_timestamp()) * 1000)::bigint',
    lock: async (names: readonly string[]) => {
      for (const name of [...new Set(names)].sort()) await query('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
    },
    deleteSome: async (table: string, where: string, params: readonly Param[], batch: number) =>
      (await query(`DELETE FROM ${table} WHERE id IN (SELECT id FROM ${table} WHERE ${where} LIMIT ${batch} FOR UPDATE SKIP LOCKED)`, params))
        .rowCount ?? 0,
    nextNumber: async ({ sequence }: Counter) => numberOf((await query<{ n: number }>('SELECT nextval(?) AS n', [sequence])).rows[0]),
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

/** Statements that add rows: only their commit shows that there is room again. */
const ADDS_ROWS = /^\s*INSERT\b/i;

/** How long `/ready` says no after a write failed for want of disk space, unless a commit succeeds. */
const FULL_HOLD_MS = 10_000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

class PostgresStore implements Store {
  private readonly breaker: Breaker;
  private readonly retryAfterSeconds: number;
  /** When a write last failed for want of disk space; 0 once a commit has succeeded since. */
  private fullAt = 0;
  private readonly warmConnections: number;

  constructor(
    private readonly pool: pg.Pool,
    private readonly options: PostgresOptions,
  ) {
    this.breaker = new Breaker(options.retryMs);
    this.retryAfterSeconds = Math.max(1, Math.ceil(options.retryMs / 1000));
    this.warmConnections = Math.min(options.warmConnections, options.poolSize);
  }

  transaction<T>(work: (sql: Sql) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.guarded(() => this.attempt(work, options));
  }

  private async guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await this.breaker.run(work, isLostConnection);
    } catch (error) {
      const failure = storeError(error, this.retryAfterSeconds);
      if (failure instanceof StoreUnavailable && failure.reason === 'full') this.fullAt = Date.now();
      throw failure;
    }
  }

  private async attempt<T>(work: (sql: Sql) => Promise<T>, options: TransactionOptions): Promise<T> {
    const deadline = Date.now() + this.options.timeoutMs;
    const client = await this.pool.connect();
    // pg's pool listens only to idle connections; one lost while checked out would end the process.
    let lost: Error | undefined;
    const onLost = (error: Error) => {
      lost ??= error;
      this.options.onError?.(error);
    };
    client.on('error', onLost);
    const query: Query = <Row>(text: string, params: readonly Param[]) => {
      // The database cannot be trusted to stop a query when it does not run: pg stops waiting.
      const left = deadline - Date.now();
      if (left <= 0) return Promise.reject(new Error('Query read timeout: the transaction ran out of time'));
      const config: TimedQuery = { text: numbered(text), values: [...params], query_timeout: left };
      return client.query<Row & pg.QueryResultRow>(config);
    };
    // Reads commit on a full disk too, and an update can fit in the pages it already has.
    let added = false;
    const tracked: Query = <Row>(text: string, params: readonly Param[]) => {
      added ||= ADDS_ROWS.test(text);
      return query<Row>(text, params);
    };
    let broken: Error | undefined;
    try {
      await query(options.durable === false ? 'BEGIN; SET LOCAL synchronous_commit = off' : 'BEGIN', []);
      try {
        const result = await work(sqlOn(tracked));
        await query('COMMIT', []);
        if (added) this.fullAt = 0;
        return result;
      } catch (error) {
        if (isConnectionFailure(error) || lost !== undefined) {
          broken = asError(error);
        } else {
          await query('ROLLBACK', []).catch((rollback: unknown) => {
            broken = asError(rollback);
          });
        }
        throw error;
      }
    } catch (error) {
      broken ??= isConnectionFailure(error) ? asError(error) : undefined;
      throw error;
    } finally {
      client.off('error', onLost);
      // A broken connection, or one whose rollback failed, is dropped rather than handed out again.
      client.release(broken ?? lost);
    }
  }

  /**
   * Not ready while writes fail for want of space: a read cannot tell, so after such a failure the
   * answer is no for a while, unless a commit succeeds meanwhile; then the traffic may try again.
   */
  async ping(): Promise<void> {
    await this.guarded(async () => {
      const config: TimedQuery = { text: 'SELECT 1', query_timeout: this.options.timeoutMs };
      await this.pool.query(config);
    });
    // Ready only with the warm connections open again (after a restart of the database, say), so
    // that the first requests sent here do not each wait for a login.
    const missing = this.warmConnections - this.pool.totalCount;
    if (missing > 0 && (await warm(this.pool, missing)) < missing) throw new StoreUnavailable('unreachable', this.retryAfterSeconds);
    if (this.fullAt !== 0 && Date.now() - this.fullAt < FULL_HOLD_MS) throw new StoreUnavailable('full', this.retryAfterSeconds);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  poolStats(): PoolStats {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount, breakerOpen: this.breaker.isOpen };
  }
}

/** Opens `count` connections at once and returns them to the pool; one that fails is not fatal. Resolves to how many opened. */
async function warm(pool: pg.Pool, count: number): Promise<number> {
  const clients = await Promise.allSettled(Array.from({ length: count }, () => pool.connect()));
  let opened = 0;
  for (const settled of clients) {
    if (settled.status !== 'fulfilled') continue;
    settled.value.release();
    opened++;
  }
  return opened;
}

/** Connects a pool to PostgreSQL and brings the schema up to date. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const warmConnections = Math.min(options.warmConnections, options.poolSize);
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    min: warmConnections,
    types,
    // A reply follows only a durable commit, whatever the server's default says.
    options: `-c synchronous_commit=on -c statement_timeout=${options.statementTimeoutMs}`,
    // Waiting for a pooled connection and making a new one are both bounded by the server.
    connectionTimeoutMillis: options.timeoutMs,
  });
  pool.on('error', (error) => options.onError?.(error));
  try {
    const client = await pool.connect();
    try {
      await migrate(client);
    } finally {
      client.release();
    }
    await warm(pool, warmConnections);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(pool, options);
}
