import type { FastifyInstance } from 'fastify';
import { register } from '../../accounts/registration.js';
import type { AccountStore } from '../../accounts/store.js';
import { ROLES, type Role } from '../../accounts/users.js';
import type { Settings } from '../../settings.js';
import { OK, sendError, sendThrottled } from '../replies.js';

interface RegisterBody {
  firstName?: string;
  role?: Role;
  password: string;
  contact: number;
  email?: string;
}

/** 15 digits at most: every such number is a safe integer in JSON. */
export const MAX_CONTACT = 999_999_999_999_999;

const schema = {
  body: {
    type: 'object',
    required: ['password', 'contact'],
    properties: {
      firstName: { type: 'string', maxLength: 200 },
      role: { type: 'string', enum: ROLES },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
      contact: { type: 'integer', minimum: 1, maximum: MAX_CONTACT },
      email: { type: 'string', maxLength: 320 },
    },
  },
} as const;

export function registerRoute(app: FastifyInstance, store: AccountStore, settings: Settings): void {
  const options = { limits: settings.limits, scryptN: settings.scryptN };
  app.post<{ Body: RegisterBody }>('/basic/insert/user', { schema }, async (request, reply) => {
    const body = request.body;
    const input = {
      firstName: body.firstName ?? '',
      role: body.role ?? null,
      password: body.password,
      contact: body.contact,
      email: body.email?.trim() ?? '',
    };
    const outcome = await register(store, options, input, request.ip);
    if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfterSeconds);
    if (outcome.kind === 'duplicate') return sendError(reply, 409, 'User already registered');
    // Its SMS was queued in the same commit.
    return OK;
  });
}
