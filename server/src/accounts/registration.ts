import type { Limits } from '../settings.js';
import { codeSms, userNameSms } from '../messages/texts.js';
import { CODE_TTL_MS, issueCode } from './codes.js';
import { hashPassword } from './passwords.js';
import { isUniqueViolation, type AccountStore, type AccountTx } from './store.js';
import { bucketKey, type Bucket } from './throttle.js';
import type { Details, Role, User } from './users.js';

export interface Registration {
  readonly firstName: string;
  readonly role: Role | null;
  readonly password: string;
  readonly contact: number;
  readonly email: string;
}

export type RegistrationOutcome =
  | { readonly kind: 'registered' }
  | { readonly kind: 'duplicate' }
  | { readonly kind: 'throttled'; readonly retryAfterSeconds: number };

export interface RegistrationOptions {
  readonly limits: Pick<Limits, 'register' | 'codeResend'>;
  readonly scryptN: number;
}

type Decision =
  | { readonly kind: 'new' }
  /** The pending account's code is still live: its details stay, only a new code goes out. */
  | { readonly kind: 'resend'; readonly pending: User }
  /** The pending account's code has expired: the new details take its place. */
  | { readonly kind: 'replace'; readonly pending: User }
  | { readonly kind: 'duplicate' };

async function decide(tx: AccountTx, input: Registration): Promise<Decision> {
  const holder = await tx.users.byContact(input.contact);
  if (holder !== undefined && holder.status !== 'pending') return { kind: 'duplicate' };
  if (await tx.users.emailTaken(input.email)) return { kind: 'duplicate' };
  if (holder === undefined) return { kind: 'new' };
  // A code voided by wrong tries still holds the details until it expires.
  const code = await tx.codes.take(holder.id);
  return code !== undefined && tx.now < code.expiresAt ? { kind: 'resend', pending: holder } : { kind: 'replace', pending: holder };
}

function resendBucket(contact: number): Bucket {
  return { scope: 'code-resend', key: bucketKey(String(contact)) };
}

type Early = Decision | { readonly kind: 'throttled'; readonly retryAfterSeconds: number };

/**
 * Registers a user. Farmers are active at once and get their user name; every other
 * account waits for a code. Registering a pending mobile again sends a new code for the
 * details it holds; only once its code has expired may other details replace them.
 */
export async function register(
  store: AccountStore,
  options: RegistrationOptions,
  input: Registration,
  clientAddress: string,
): Promise<RegistrationOutcome> {
  const { limits } = options;
  // Cheap answers before the costly hash; the transaction below decides for real.
  const early = await store.run(async (tx): Promise<Early> => {
    const slot = await tx.throttle.reserve([{ scope: 'register', key: clientAddress }], limits.register);
    if (!slot.allowed) return { kind: 'throttled', retryAfterSeconds: slot.retryAfterSeconds };
    const decision = await decide(tx, input);
    if (decision.kind === 'new' || decision.kind === 'duplicate') return decision;
    const wait = await tx.throttle.wait([resendBucket(input.contact)], limits.codeResend);
    return wait > 0 ? { kind: 'throttled', retryAfterSeconds: wait } : decision;
    // Only a throttle event is written here.
  }, { durable: false });
  if (early.kind === 'duplicate' || early.kind === 'throttled') return early;

  // Kept details need no new hash.
  const passwordHash = early.kind === 'resend' ? undefined : await hashPassword(input.password, options.scryptN);

  try {
    return await store.run(async (tx): Promise<RegistrationOutcome> => {
      const decision = await decide(tx, input);
      if (decision.kind === 'duplicate') return decision;
      if (decision.kind !== 'new') {
        const resend = await tx.throttle.reserve([resendBucket(input.contact)], limits.codeResend);
        if (!resend.allowed) return { kind: 'throttled', retryAfterSeconds: resend.retryAfterSeconds };
      }
      // The code expired between the two looks: the details stay, as when it was live.
      if (decision.kind === 'resend' || (decision.kind === 'replace' && passwordHash === undefined)) {
        await sendCode(tx, decision.pending, String(input.contact));
        return { kind: 'registered' };
      }
      if (passwordHash === undefined) throw new Error('no password hash for new details');
      const details: Details = { firstName: input.firstName, role: input.role, email: input.email, passwordHash };
      const status = input.role === 'Farmer' ? 'active' : 'pending';
      let user: User | undefined;
      if (decision.kind === 'replace') {
        // Another instance may have given its code meanwhile.
        user = await tx.users.replacePending(decision.pending, details, status, tx.now);
        if (user === undefined) throw new RegistrationConflict();
      } else {
        user = await tx.users.insert(input.contact, details, status, tx.now);
      }
      if (status === 'active') {
        await tx.codes.remove(user.id);
        await tx.outbox.sms(userNameSms(String(input.contact), user.userName, false));
      } else {
        await sendCode(tx, user, String(input.contact));
      }
      return { kind: 'registered' };
    });
  } catch (error) {
    // Another writer got the number or address first.
    if (isUniqueViolation(error) || error instanceof RegistrationConflict) return { kind: 'duplicate' };
    throw error;
  }
}

/** A new code for the pending account (any earlier one stops working), naming the role it confirms. */
async function sendCode(tx: AccountTx, user: User, to: string): Promise<void> {
  const code = issueCode();
  await tx.codes.replace(user.id, code, tx.now + CODE_TTL_MS);
  await tx.outbox.sms(codeSms(to, code.code, user.role));
}

/** Rolls the registration back: the pending account it was to replace moved on. */
class RegistrationConflict extends Error {}
