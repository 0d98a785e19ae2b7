import type { AccountStore } from './store.js';
import type { User } from './users.js';

export type ApprovalOutcome =
  | { readonly kind: 'approved'; readonly user: User }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'not-awaiting'; readonly user: User };

/** Makes an account that is awaiting approval active. */
export function approve(store: AccountStore, userName: string): ApprovalOutcome {
  const run = store.db.transaction((): ApprovalOutcome => {
    const user = store.users.byUserName(userName);
    if (user === undefined) return { kind: 'unknown' };
    if (user.status !== 'awaiting_approval') return { kind: 'not-awaiting', user };
    return { kind: 'approved', user: store.users.setStatus(user, 'active', store.clock()) };
  });
  return run.immediate();
}
