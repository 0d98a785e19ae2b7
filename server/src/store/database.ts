export type Param = string | number | Buffer | null;

/** `wait`: take turns with whoever holds the row; `skip`: leave rows another transaction holds. */
export type RowLock = 'wait' | 'skip';

/** Queries inside one transaction. `?` marks each parameter in both dialects. */
export interface Sql {
  all<Row>(text: string, params?: readonly Param[]): Promise<Row[]>;
  get<Row>(text: string, params?: readonly Param[]): Promise<Row | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /**
   * The clause that ends a SELECT to hold the rows it reads until the transaction ends.
   * Empty on SQLite, where a transaction already has the database to itself.
   */
  rowLock(kind?: RowLock): string;
  /**
   * An SQL expression of the database's own clock in milliseconds since 1970: one clock for every
   * instance, whatever their own say.
   */
  readonly clock: string;
  /**
   * Holds a lock on each name until the transaction ends, taken in sorted order so that two
   * transactions never wait on each other. SQLite runs one writer at a time: nothing to take.
   */
  lock(names: readonly string[]): Promise<void>;
  /**
   * Deletes at most `batch` rows of `table` (keyed by `id`) that match `where`; rows another transaction is
   * deleting are skipped, not waited for. Gives the number deleted.
   */
  deleteSome(table: string, where: string, params: readonly Param[], batch: number): Promise<number>;
  /**
   * The next number of a counter that never gives one twice: PostgreSQL draws it from the
   * sequence, shared by every instance; SQLite, with one writer at a time, takes the largest
   * number in use plus one.
   */
  nextNumber(counter: Counter): Promise<number>;
}

/** A PostgreSQL sequence and the column of `table` that holds the numbers it gives. */
export interface Counter {
  readonly sequence: string;
  readonly table: string;
  readonly column: string;
}

export interface TransactionOptions {
  /**
   * False for work that only counts throttle events: its commit is still made before the
   * reply, but PostgreSQL may flush it a moment later, so that a busy counter does not hold
   * its lock through a disk flush. Accounts and codes are always durable.
   */
  readonly durable?: boolean;
}

/**
 * The database of the server: SQLite in one file, or PostgreSQL shared by any number of
 * instances. Every piece of work is one transaction, and its promise settles only after
 * the commit is durable.
 */
export interface Store {
  transaction<T>(work: (sql: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
  /** The connection pool and its breaker, where the store has them (for metrics). */
  poolStats?(): PoolStats;
}

export interface PoolStats {
  readonly total: number;
  readonly idle: number;
  /** Requests waiting for a connection. */
  readonly waiting: number;
  /** True while the breaker refuses work after a lost connection. */
  readonly breakerOpen: boolean;
}

/** A unique constraint refused the write: someone else got there first. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = error.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export type Unavailability = 'unreachable' | 'timeout' | 'full' | 'busy';

/**
 * The database cannot do the work now (unreachable, too slow, out of space): the request is
 * answered 503 and may be tried again after `retryAfterSeconds`.
 */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';

  constructor(
    readonly reason: Unavailability,
    readonly retryAfterSeconds: number,
    cause?: unknown,
  ) {
    super(`database ${reason}`, cause === undefined ? undefined : { cause });
  }
}

/** The number a counter query gave. */
export function numberOf(row: { n: number } | undefined): number {
  if (row === undefined) throw new Error('the counter gave no number');
  return row.n;
}
