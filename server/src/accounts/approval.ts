/*
 * Turns an account from awaiting approval to active within one store transaction, and reports an
 * unknown name or another status as an outcome instead of throwing.
 */
import type { AccountStore } from './store.js';
import type { User } from './users.js';

export type ApprovalOutcome =
  | { readonly kind: 'approved'; readonly user: User }
  | { readonly kind: 'unknown' }
  | { readonly kind: 'not-awaiting'; readonly user: User };

/** Makes an account that is awaiting approval active. */
export function approve(store: AccountStore, userName: string): Promise<ApprovalOutcome> {
  return store.run(async (tx): Promise<ApprovalOutcome> => {
    const user = await tx.users.byUserName(userName);
    if (user === undefined) return { kind: 'unknown' };
    if (user.status !== 'awaiting_approval') return { kind: 'not-awaiting', user };
    const approved = await tx.users.moveStatus(user, 'active', tx.now);
    // An undefined result means no move; the user returned is the one read above.
    return approved === undefined ? { kind: 'not-awaiting', user } : { kind: 'approved', user: approved };
  });
}
