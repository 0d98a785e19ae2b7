import { userNameSms } from '../messages/texts.js';
import { MAX_WRONG_TRIES, codeMatches } from './codes.js';
import { isUniqueViolation, type AccountStore } from './store.js';

export type VerificationOutcome =
  | { readonly kind: 'verified' }
  | { readonly kind: 'invalid' }
  /** Someone else registered the account's e-mail address while it was pending. */
  | { readonly kind: 'duplicate' };

/**
 * Checks the code of the pending account of `mobile`. Every refusal looks the
 * same, so the answer never tells whether the number is known.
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
      const code = await tx.codes.take(user.id);
      if (code === undefined || code.wrongTries >= MAX_WRONG_TRIES || tx.now >= code.expiresAt) return { kind: 'invalid' };
      if (!codeMatches(otp, code.salt, code.digest)) {
        await tx.codes.countWrongTry(user.id);
        return { kind: 'invalid' };
      }
      await tx.codes.remove(user.id);
      const status = autoApprove ? 'active' : 'awaiting_approval';
      const done = await tx.users.moveStatus(user, status, tx.now);
      if (done === undefined) return { kind: 'invalid' };
      await tx.outbox.sms(userNameSms(String(mobile), done.userName, status === 'awaiting_approval'));
      return { kind: 'verified' };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return { kind: 'duplicate' };
    throw error;
  }
}
