import type { Clock } from '../clock.js';
import type { Sql, Store, TransactionOptions } from '../store/database.js';
import { CodeStore } from './code-store.js';
import { Throttle } from './throttle.js';
import { Users } from './users.js';

export { isUniqueViolation } from '../store/database.js';

/** The account tables inside one transaction, and the time it started. */
export interface AccountTx {
  readonly now: number;
  readonly users: Users;
  readonly codes: CodeStore;
  readonly throttle: Throttle;
}

export interface AccountStore {
  /** Runs `work` as one transaction; resolves after the commit. */
  run<T>(work: (tx: AccountTx) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

function accountTx(sql: Sql, now: number): AccountTx {
  return { now, users: new Users(sql), codes: new CodeStore(sql), throttle: new Throttle(sql, now) };
}

export function openAccountStore(store: Store, clock: Clock): AccountStore {
  return { run: (work, options) => store.transaction((sql) => work(accountTx(sql, clock())), options) };
}
