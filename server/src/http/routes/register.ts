/*
 * Adds the POST route that creates an account. A body passes the schema first, then
 * registrationProblem, and only then reaches register, whose outcome picks the reply: throttled,
 * 409 for a duplicate, otherwise OK. The handler keeps no state between requests; the store and
 * settings arrive as plugin options.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { register } from '../../accounts/registration.js';
import { registrationProblem } from '../../accounts/registration-rules.js';
import type { AccountStore } from '../../accounts/store.js';
import { ROLES } from '../../accounts/users.js';
import type { Settings } from '../../settings.js';
import { OK, sendError, sendThrottled } from '../replies.js';

/** 15 digits at most: every such number is a safe integer in JSON. */
export const MAX_CONTACT = 999_999_999_999_999;

/**
 * Only password and contact must be present. The server's ajv options turn coercion off, so
 * contact "9876543210" sent as a string is refused while the number 9876543210 passes.
 */
const body = {
  type: 'object',
  required: ['password', 'contact'],
  properties: {
    firstName: { type: 'string', maxLength: 200 },
    role: { type: 'string', enum: ROLES },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
    contact: { type: 'integer', minimum: 1, maximum: MAX_CONTACT },
    email: { type: 'string', maxLength: 320 },
  },
} as const;

export interface RegisterOptions {
  readonly accounts: AccountStore;
  readonly settings: Settings;
}

export const registerRoutes: FastifyPluginAsync<RegisterOptions> = async (app, { accounts, settings }) => {
  const options = { limits: settings.limits, scryptN: settings.scryptN };
  app.post<{ Body: FromSchema<typeof body> }>('/basic/insert/user', { schema: { body } }, async (request, reply) => {
    const fields = request.body;
    const problem = registrationProblem(fields, settings.mobileMinDigits);
    if (problem !== undefined) return sendError(reply, 400, problem.message, problem.field);
    // Copies the known members one by one, because the schema lets extra ones through. An absent
    // role becomes null; an absent or all-blank email becomes ''.
    const input = {
      firstName: fields.firstName ?? '',
      role: fields.role ?? null,
      password: fields.password,
      contact: fields.contact,
      email: fields.email?.trim() ?? '',
    };
    // request.ip follows the trustProxy setting, so a wrong setting there changes which address
    // register is given.
    const outcome = await register(accounts, options, input, request.ip);
    if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfterSeconds);
    if (outcome.kind === 'duplicate') return sendError(reply, 409, 'User already registered');
    // Its SMS was queued in the same commit.
    return OK;
  });
};
