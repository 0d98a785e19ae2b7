import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../../accounts/store.js';
import { verifyCode } from '../../accounts/verification.js';
import type { Settings } from '../../settings.js';
import { OK, sendError } from '../replies.js';

interface ValidOtpBody {
  mobile?: number | null;
  otp?: string;
}

const schema = {
  body: {
    type: 'object',
    properties: {
      mobile: { type: ['integer', 'null'] },
      otp: { type: 'string', maxLength: 64 },
    },
  },
} as const;

export function validOtpRoute(app: FastifyInstance, store: AccountStore, settings: Settings): void {
  app.post<{ Body: ValidOtpBody }>('/ValidOtp', { schema }, async (request, reply) => {
    const outcome = await verifyCode(store, settings.autoApprove, request.body.mobile, request.body.otp);
    if (outcome.kind === 'invalid') return sendError(reply, 403, 'Invalid code');
    if (outcome.kind === 'duplicate') return sendError(reply, 409, 'User already registered');
    return OK;
  });
}
