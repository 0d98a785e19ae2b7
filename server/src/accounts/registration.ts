import type { Limits } from '../settings.js';
import type { Sms } from '../messages/types.js';
import { codeSms, userNameSms } from '../messages/texts.js';
import { CODE_TTL_MS, issueCode } from './codes.js';
import { hashPassword } from './passwords.js';
import { isUniqueViolation, type AccountStore } from './store.js';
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

function decide(store: AccountStore, input: Registration): Decision {
  const holder = store.users.byContact(input.contact);
  if (holder !== undefined && holder.status !== 'pending') return { kind: 'duplicate' };
  if (store.users.emailTaken(input.email)) return { kind: 'duplicate' };
  return holder === undefined ? { kind: 'new' } : { kind: 'replace', pending: holder };
}

function resendBucket(contact: number): Bucket {
  return { scope: 'code-resend', key: bucketKey(String(contact)) };
}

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
  const slot = store.throttle.reserve([{ scope: 'register', key: clientAddress }], limits.register);
  if (!slot.allowed) return { kind: 'throttled', retryAfterSeconds: slot.retryAfterSeconds };

  // Cheap answers before the costly hash; the transaction below decides for real.
  const early = decide(store, input);
  if (early.kind === 'duplicate') return early;
  if (early.kind === 'replace') {
    const wait = store.throttle.wait([resendBucket(input.contact)], limits.codeResend);
    if (wait > 0) return { kind: 'throttled', retryAfterSeconds: wait };
  }

  const passwordHash = await hashPassword(input.password, options.scryptN);
  const details = { firstName: input.firstName, role: input.role, email: input.email, passwordHash };
  const active = input.role === 'Farmer';

  const write = store.db.transaction((): RegistrationOutcome => {
    const now = store.clock();
    const decision = decide(store, input);
    if (decision.kind === 'duplicate') return decision;
    let user: User;
    if (decision.kind === 'replace') {
      const resend = store.throttle.reserve([resendBucket(input.contact)], limits.codeResend);
      if (!resend.allowed) return { kind: 'throttled', retryAfterSeconds: resend.retryAfterSeconds };
      user = store.users.replaceDetails(decision.pending, details, active ? 'active' : 'pending', now);
    } else {
      user = store.users.insert(input.contact, details, active ? 'active' : 'pending', now);
    }
    const to = String(input.contact);
    if (active) {
      store.codes.remove(user.id);
      return { kind: 'registered', sms: userNameSms(to, user.userName, false) };
    }
    const code = issueCode();
    store.codes.replace(user.id, code, now + CODE_TTL_MS);
    return { kind: 'registered', sms: codeSms(to, code.code) };
  });

  try {
    return write.immediate();
  } catch (error) {
    // Another writer got the number or address first.
    if (isUniqueViolation(error)) return { kind: 'duplicate' };
    throw error;
  }
}
