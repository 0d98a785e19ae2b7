import type { FastifySchemaValidationError } from 'fastify';

/** What a wrong value of each request member is told. */
const FIELD_MESSAGES: Readonly<Record<string, string>> = {
  userName: 'userName must be a string',
  pass: 'pass must be a string',
  firstName: 'firstName must be a string of at most 200 characters',
  role: 'role must be "Farmer", "Compost Warehouse" or "Admin"',
  password: 'password must be a non-empty string',
  contact: 'contact must be a mobile number: a whole number of 1 to 15 digits',
  email: 'email must be a string of at most 320 characters',
  mobile: 'mobile must be a whole number or null',
  otp: 'otp must be a string',
  farmerID: 'farmerID must be a string of at most 32 printable characters',
  data: 'data must be a PNG image as a base64 data URL',
};

export interface FieldError {
  readonly field: string;
  readonly message: string;
}

/** Names the body member that the first schema error is about. */
export function fieldError(errors: readonly FastifySchemaValidationError[]): FieldError {
  const first = errors[0];
  const params = first?.params ?? {};
  const missing = params.missingProperty;
  const extra = params.additionalProperty;
  const path = first?.instancePath ?? '';
  let field = 'body';
  if (typeof missing === 'string') field = missing;
  else if (typeof extra === 'string') field = extra;
  else if (path !== '') field = path.slice(1).split('/')[0] ?? 'body';
  if (field === 'body') return { field, message: 'The request body must be a JSON object' };
  if (typeof missing === 'string') return { field, message: `${field} is required` };
  return { field, message: FIELD_MESSAGES[field] ?? `${field} is not valid` };
}

/** Members that are hashed, never stored as text. */
const HASHED = new Set(['pass', 'password']);

/**
 * The first text member that holds a NUL character. PostgreSQL cannot store one, so neither
 * store takes one: the same body gets the same answer whichever is behind.
 */
export function nulField(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  for (const [field, value] of Object.entries(body)) {
    if (!HASHED.has(field) && typeof value === 'string' && value.includes('\u0000')) return field;
  }
  return undefined;
}
