import type { Database } from '../db/open.js';
import type { Clock } from '../clock.js';
import { CodeStore } from './code-store.js';
import { Throttle } from './throttle.js';
import { Users } from './users.js';

/** The account tables, opened once per server. */
export interface AccountStore {
  readonly db: Database;
  readonly clock: Clock;
  readonly users: Users;
  readonly codes: CodeStore;
  readonly throttle: Throttle;
}

export function openAccountStore(db: Database, clock: Clock): AccountStore {
  return { db, clock, users: new Users(db), codes: new CodeStore(db), throttle: new Throttle(db, clock) };
}

export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}
