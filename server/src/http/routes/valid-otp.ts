/*
 * Adds the POST route that checks a one-time code by handing the number and code to verifyCode and
 * turning its outcome into a reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { AccountStore } from '../../accounts/store.js';
import { verifyCode } from '../../accounts/verification.js';
import type { Settings } from '../../settings.js';
import { OK, sendError } from '../replies.js';

/**
 * Nothing is required here, so {} passes and verifyCode may get undefined for both values, or null
 * for mobile.
 */
const body = {
  type: 'object',
  properties: {
    mobile: { type: ['integer', 'null'] },
    otp: { type: 'string', maxLength: 64 },
  },
} as const;

export interface ValidOtpOptions {
  readonly accounts: AccountStore;
  readonly settings: Settings;
}

export const validOtpRoutes: FastifyPluginAsync<ValidOtpOptions> = async (app, { accounts, settings }) => {
  app.post<{ Body: FromSchema<typeof body> }>('/ValidOtp', { schema: { body } }, async (request, reply) => {
    const outcome = await verifyCode(accounts, settings.autoApprove, request.body.mobile, request.body.otp);
    // One message covers every invalid outcome, so the reply does not tell which value was wrong.
    if (outcome.kind === 'invalid') return sendError(reply, 403, 'Invalid code');
    if (outcome.kind === 'duplicate') return sendError(reply, 409, 'User already registered');
    return OK;
  });
};
