/*
 * Serves sign-in: the credentials and the caller's address go to the account code, and its outcome
 * picks the reply. Throttling gives 429 with a retry time, refusal gives 401, and success gives
 * the role, or an empty object when there is none.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { signIn } from '../../accounts/sign-in.js';
import type { AccountStore } from '../../accounts/store.js';
import type { Settings } from '../../settings.js';
import { sendError, sendThrottled } from '../replies.js';

/**
 * Neither member is required, so a body lacking one passes the schema and signIn receives
 * undefined for it.
 */
const body = {
  type: 'object',
  properties: { userName: { type: 'string' }, pass: { type: 'string' } },
} as const;

export interface AuthOptions {
  readonly accounts: AccountStore;
  readonly settings: Settings;
}

export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, { accounts, settings }) => {
  const options = {
    limit: settings.limits.signIn,
    perAddressLimit: settings.limits.signInPerAddress,
    perUserLimit: settings.limits.signInPerUser,
    scryptN: settings.scryptN,
    allowDemo: settings.mode === 'development',
  };
  app.post<{ Body: FromSchema<typeof body> }>('/auth', { schema: { body } }, async (request, reply) => {
    const { userName, pass } = request.body;
    const outcome = await signIn(accounts, options, userName, pass, request.ip);
    if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfterSeconds);
    // The same text for every refusal, so the reply does not say which of the two was wrong.
    if (outcome.kind === 'refused') return sendError(reply, 401, 'Invalid user name or password');
    return outcome.role === null ? {} : { role: outcome.role };
  });
};
