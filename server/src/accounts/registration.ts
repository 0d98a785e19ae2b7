import type { Limits } from '../settings.js';
import { codeSms, userNameSms } from '../messages/texts.js';
import { addressKey } from './address-key.js';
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
  /** The mobile is pending: this registration gets a code of its own, bound to its details. */
  | { readonly kind: 'code'; readonly pending: User }
  /** A farmer takes a pending mobile whose codes have all expired: active at once. */
  | { readonly kind: 'replace'; readonly pending: User }
  | { readonly kind: 'duplicate' };

async function decide(tx: AccountTx, input: Registration): Promise<Decision> {
  const holder = await tx.users.byContact(input.contact);
  if (holder !== undefined && holder.status !== 'pending') return { kind: 'duplicate' };
  if (await tx.users.emailTaken(input.email)) return { kind: 'duplicate' };
  if (holder === undefined) return { kind: 'new' };
  if (input.role !== 'Farmer') return { kind: 'code', pending: holder };
  // A code voided by wrong tries still holds the number until it expires.
  const live = (await tx.codes.take(holder.id)).some((c) => tx.now < c.expiresAt);
  return live ? { kind: 'code', pending: holder } : { kind: 'replace', pending: holder };
}

function resendBucket(contact: number): Bucket {
  return { scope: 'code-resend', key: bucketKey(String(contact)) };
}

type Early = Decision | { readonly kind: 'throttled'; readonly retryAfterSeconds: number };

/**
 * Registers a user. Farmers are active at once and get their user name; every other
 * account waits for a code. Each registration of a pending mobile gets a code of its own that
 * confirms its own details, so a stranger's earlier registration of the number cannot ride on
 * the owner's code.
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
    const slot = await tx.throttle.reserve([{ scope: 'register', key: addressKey(clientAddress) }], limits.register);
    if (!slot.allowed) return { kind: 'throttled', retryAfterSeconds: slot.retryAfterSeconds };
    const decision = await decide(tx, input);
    if (decision.kind === 'new' || decision.kind === 'duplicate') return decision;
    const wait = await tx.throttle.wait([resendBucket(input.contact)], limits.codeResend);
    return wait > 0 ? { kind: 'throttled', retryAfterSeconds: wait } : decision;
    // Only a throttle event is written here.
  }, { durable: false });
  if (early.kind === 'duplicate' || early.kind === 'throttled') return early;

  const passwordHash = await hashPassword(input.password, options.scryptN);
  const details: Details = { firstName: input.firstName, role: input.role, email: input.email, passwordHash };

  try {
    return await store.run(async (tx): Promise<RegistrationOutcome> => {
      const decision = await decide(tx, input);
      if (decision.kind === 'duplicate') return decision;
      if (decision.kind !== 'new') {
        const resend = await tx.throttle.reserve([resendBucket(input.contact)], limits.codeResend);
        if (!resend.allowed) return { kind: 'throttled', retryAfterSeconds: resend.retryAfterSeconds };
      }
      if (decision.kind === 'code') {
        await sendCode(tx, decision.pending, details, String(input.contact));
        return { kind: 'registered' };
      }
      const status = input.role === 'Farmer' ? 'active' : 'pending';
      let user: User | undefined;
      if (decision.kind === 'replace') {
        // Another instance may have given its code meanwhile.
        user = await tx.users.confirmPending(decision.pending, details, status, tx.now);
        if (user === undefined) throw new RegistrationConflict();
      } else {
        user = await tx.users.insert(input.contact, details, status, tx.now);
      }
      if (status === 'active') {
        await tx.codes.remove(user.id);
        await tx.outbox.sms(userNameSms(String(input.contact), user.userName, false));
      } else {
        await sendCode(tx, user, details, String(input.contact));
      }
      return { kind: 'registered' };
    });
  } catch (error) {
    // Another writer got the number or address first.
    if (isUniqueViolation(error) || error instanceof RegistrationConflict) return { kind: 'duplicate' };
    throw error;
  }
}

/** A new code bound to `details`, texted naming the role it confirms; unsent older codes to the number are dropped. */
async function sendCode(tx: AccountTx, user: User, details: Details, to: string): Promise<void> {
  const code = issueCode();
  await tx.codes.add(user.id, code, details, tx.now, tx.now + CODE_TTL_MS);
  await tx.outbox.code(codeSms(to, code.code, details.role));
}

/** Rolls the registration back: the pending account it was to replace moved on. */
class RegistrationConflict extends Error {}
