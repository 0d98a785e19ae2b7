/**
 * Fields no log line may carry, wherever a logged object holds them: passwords, codes, mobile
 * numbers and message bodies. A database error's `detail` names the values of the row it refused
 * ("Key (contact)=(...) already exists"), so it goes too.
 */
const SECRET_KEYS = ['password', 'pass', 'otp', 'contact', 'mobile', 'recipient', 'to', 'text', 'body', 'html', 'detail', 'parameters'];

export const LOG_REDACTIONS: readonly string[] = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  ...SECRET_KEYS.map((key) => `err.cause.${key}`),
  'req.headers.authorization',
  'req.headers.cookie',
];
