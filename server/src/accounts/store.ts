import type { Clock } from '../clock.js';
import { OutboxWriter } from '../messages/outbox.js';
import type { Sql, Store, TransactionOptions } from '../store/database.js';
import { CodeStore } from './code-store.js';
import { KnownAddresses } from './known-addresses.js';
import { Throttle } from './throttle.js';
import { Users } from './users.js';

export { isUniqueViolation } from '../store/database.js';

/** The account tables inside one transaction, the messages it queues, and the time it started. */
export interface AccountTx {
  readonly now: number;
  readonly users: Users;
  readonly codes: CodeStore;
  readonly throttle: Throttle;
  readonly knownAddresses: KnownAddresses;
  readonly outbox: OutboxWriter;
}

export interface AccountStore {
  /** Runs `work` as one transaction; resolves after the commit. */
  run<T>(work: (tx: AccountTx) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface MessageOptions {
  /** How long a queued message is tried before it is given up. */
  readonly giveUpMs: number;
  /** Told after a commit that queued messages. */
  readonly onQueued?: () => void;
}

/** For tools that queue no message (the approve command). */
const NO_MESSAGES: MessageOptions = { giveUpMs: 24 * 3600 * 1000 };

export function openAccountStore(store: Store, clock: Clock, messages: MessageOptions = NO_MESSAGES): AccountStore {
  return {
    run: async (work, options) => {
      let outbox: OutboxWriter | undefined;
      const result = await store.transaction((sql: Sql) => {
        const now = clock();
        outbox = new OutboxWriter(sql, now, messages.giveUpMs);
        const throttle = new Throttle(sql, now);
        return work({ now, users: new Users(sql), codes: new CodeStore(sql), throttle, knownAddresses: new KnownAddresses(sql, now), outbox });
      }, options);
      if (outbox !== undefined && outbox.queued > 0) messages.onQueued?.();
      return result;
    },
  };
}
