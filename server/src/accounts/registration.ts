import type { Limits } from '../settings.js';
import type { Sms } from '../messages/types.js';
import { codeSms, userNameSms } from '../messages/texts.js';
import { CODE_TTL_MS, issueCode } from './codes.js';
import { hashPassword } from './passwords.js';
import { isUniqueViolation, type AccountStore, type AccountTx } from './store.js';
import { bucketKey, type Bucket } from './throttle.js';
import type { Role, User } from './users.js';

export interface Registration {
  readonly firstName: string;
  readonly role: Role | null;
  readonly password: string;
  readonly contact: number;
  readonly email: string;
}

export type RegistrationOutcome =
  | { readonly kind: 'registered'; readonly sms: Sms }
  | { readonly kind: 'duplicate' }
  | { readonly kind: 'throttled'; readonly retryAfterSeconds: number };

export interface RegistrationOptions {
  readonly limits: Pick<Limits, 'register' | 'codeResend'>;
  readonly scryptN: number;
}

type Decision =
  | { readonly kind: 'new' }
  | { readonly kind: 'replace'; readonly pending: User }
  | { readonly kind: 'duplicate' };

async function decide(tx: AccountTx, input: Registration): Promise<Decision> {
  const holder = await tx.users.byContact(input.contact);
  if (holder !== undefined && holder.status !== 'pending') return { kind: 'duplicate' };
  if (await tx.users.emailTaken(input.email)) return { kind: 'duplicate' };
  return holder === undefined ? { kind: 'new' } : { kind: 'replace', pending: holder };
}

function resendBucket(contact: number): Bucket {
  return { scope: 'code-resend', key: bucketKey(String(contact)) };
}

type Early = Decision | { readonly kind: 'throttled'; readonly retryAfterSeconds: number };

/**
 * Registers a user. Farmers are active at once and get their user name; every
 * other account waits for a code. Registering a pending mobile again replaces
 * its details and its code.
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
    if (decision.kind !== 'replace') return decision;
    const wait = await tx.throttle.wait([resendBucket(input.contact)], limits.codeResend);
    return wait > 0 ? { kind: 'throttled', retryAfterSeconds: wait } : decision;
    // Only a throttle event is written here.
  }, { durable: false });
  if (early.kind === 'duplicate' || early.kind === 'throttled') return early;

  const passwordHash = await hashPassword(input.password, options.scryptN);
  const details = { firstName: input.firstName, role: input.role, email: input.email, passwordHash };
  const active = input.role === 'Farmer';
  const status = active ? 'active' : 'pending';

  try {
    return await store.run(async (tx): Promise<RegistrationOutcome> => {
      const decision = await decide(tx, input);
      if (decision.kind === 'duplicate') return decision;
      let user: User | undefined;
      if (decision.kind === 'replace') {
        const resend = await tx.throttle.reserve([resendBucket(input.contact)], limits.codeResend);
        if (!resend.allowed) return { kind: 'throttled', retryAfterSeconds: resend.retryAfterSeconds };
        // Another instance may have given its code meanwhile.
        user = await tx.users.replacePending(decision.pending, details, status, tx.now);
        if (user === undefined) throw new RegistrationConflict();
      } else {
        user = await tx.users.insert(input.contact, details, status, tx.now);
      }
      const to = String(input.contact);
      if (active) {
        await tx.codes.remove(user.id);
        return { kind: 'registered', sms: userNameSms(to, user.userName, false) };
      }
      const code = issueCode();
      await tx.codes.replace(user.id, code, tx.now + CODE_TTL_MS);
      return { kind: 'registered', sms: codeSms(to, code.code) };
    });
  } catch (error) {
    // Another writer got the number or address first.
    if (isUniqueViolation(error) || error instanceof RegistrationConflict) return { kind: 'duplicate' };
    throw error;
  }
}

/** Rolls the registration back: the pending account it was to replace moved on. */
class RegistrationConflict extends Error {}
