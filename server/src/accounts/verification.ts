import { userNameSms } from '../messages/texts.js';
import { MAX_WRONG_TRIES, codeMatches } from './codes.js';
import { isUniqueViolation, type AccountStore } from './store.js';

export type VerificationOutcome =
  | { readonly kind: 'verified' }
  | { readonly kind: 'invalid' }
  /** Someone else registered the account's e-mail address while it was pending. */
  | { readonly kind: 'duplicate' };

/**
 * Checks a code of the pending account of `mobile` and activates the details it was issued for.
 * Every refusal looks the same, so the answer never tells whether the number is known.
 */
export async function verifyCode(
  store: AccountStore,
  autoApprove: boolean,
  mobile: number | null | undefined,
  otp: string | undefined,
): Promise<VerificationOutcome> {
  // A number past 2^53 was never registered (and does not fit a BIGINT column).
  if (mobile === null || mobile === undefined || !Number.isSafeInteger(mobile) || otp === undefined) return { kind: 'invalid' };
  try {
    return await store.run(async (tx): Promise<VerificationOutcome> => {
      const user = await tx.users.byContact(mobile);
      if (user === undefined || user.status !== 'pending') return { kind: 'invalid' };
      const live = (await tx.codes.take(user.id)).filter((c) => c.wrongTries < MAX_WRONG_TRIES && tx.now < c.expiresAt);
      const code = live.find((c) => codeMatches(otp, c.salt, c.digest));
      if (code === undefined) {
        if (live.length > 0) await tx.codes.countWrongTry(user.id);
        return { kind: 'invalid' };
      }
      // The details of the registration this code was sent for; every other one for the number is dropped.
      await tx.codes.remove(user.id);
      const awaitingApproval = code.details.role !== 'Farmer' && !autoApprove;
      const status = awaitingApproval ? 'awaiting_approval' : 'active';
      const done = await tx.users.confirmPending(user, code.details, status, tx.now);
      if (done === undefined) return { kind: 'invalid' };
      await tx.outbox.sms(userNameSms(String(mobile), done.userName, awaitingApproval));
      return { kind: 'verified' };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'duplicate' };
    throw error;
  }
}
