import type { Sms } from '../messages/types.js';
import { userNameSms } from '../messages/texts.js';
import { MAX_WRONG_TRIES, codeMatches } from './codes.js';
import { isUniqueViolation, type AccountStore } from './store.js';

export type VerificationOutcome =
  | { readonly kind: 'verified'; readonly sms: Sms }
  | { readonly kind: 'invalid' }
  /** Someone else registered the account's e-mail address while it was pending. */
  | { readonly kind: 'duplicate' };

/**
 * Checks the code of the pending account of `mobile`. Every refusal looks the
 * same, so the answer never tells whether the number is known.
 */
export function verifyCode(
  store: AccountStore,
  autoApprove: boolean,
  mobile: number | null | undefined,
  otp: string | undefined,
): VerificationOutcome {
  if (mobile === null || mobile === undefined || otp === undefined) return { kind: 'invalid' };
  const run = store.db.transaction((): VerificationOutcome => {
    const now = store.clock();
    const user = store.users.byContact(mobile);
    if (user === undefined || user.status !== 'pending') return { kind: 'invalid' };
    const code = store.codes.find(user.id);
    if (code === undefined || code.wrongTries >= MAX_WRONG_TRIES || now >= code.expiresAt) return { kind: 'invalid' };
    if (!codeMatches(otp, code.salt, code.digest)) {
      store.codes.countWrongTry(user.id);
      return { kind: 'invalid' };
    }
    store.codes.remove(user.id);
    const status = autoApprove ? 'active' : 'awaiting_approval';
    const done = store.users.setStatus(user, status, now);
    return { kind: 'verified', sms: userNameSms(String(mobile), done.userName, status === 'awaiting_approval') };
  });
  try {
    return run.immediate();
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'duplicate' };
    throw error;
  }
}
