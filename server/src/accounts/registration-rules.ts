/** A registration member that can never make a working account, and what its sender is told. */
export interface FieldProblem {
  readonly field: string;
  readonly message: string;
}

export interface RegistrationFields {
  readonly firstName?: string | undefined;
  readonly role?: string | undefined;
  readonly password: string;
  readonly contact: number;
  readonly email?: string | undefined;
}

const BLANK = /^\s*$/;
/** Something, an @, a domain with a dot: enough to know a typo from an address, without guessing at what mail servers take. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * The first member that would make an account no one can use: an SMS to a number too short to
 * reach, a mail address that is none, a name or password of nothing, no role to sign in with.
 */
export function registrationProblem(fields: RegistrationFields, mobileMinDigits: number): FieldProblem | undefined {
  if (fields.firstName === undefined || BLANK.test(fields.firstName)) return { field: 'firstName', message: 'firstName must not be blank' };
  if (fields.role === undefined) return { field: 'role', message: 'role is required' };
  if (BLANK.test(fields.password)) return { field: 'password', message: 'password must not be blank' };
  if (String(fields.contact).length < mobileMinDigits) {
    return { field: 'contact', message: `contact must be a mobile number of at least ${mobileMinDigits} digits` };
  }
  const email = fields.email?.trim() ?? '';
  if (email !== '' && !EMAIL.test(email)) return { field: 'email', message: 'email must be an e-mail address' };
  return undefined;
}
