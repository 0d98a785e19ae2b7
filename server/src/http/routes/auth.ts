import type { FastifyInstance } from 'fastify';
import { signIn } from '../../accounts/sign-in.js';
import type { AccountStore } from '../../accounts/store.js';
import type { Settings } from '../../settings.js';
import { sendError, sendThrottled } from '../replies.js';

interface AuthBody {
  userName?: string;
  pass?: string;
}

const schema = {
  body: {
    type: 'object',
    properties: { userName: { type: 'string' }, pass: { type: 'string' } },
  },
} as const;

export function authRoute(app: FastifyInstance, store: AccountStore, settings: Settings): void {
  const options = {
    limit: settings.limits.signIn,
    perUserLimit: settings.limits.signInPerUser,
    scryptN: settings.scryptN,
    allowDemo: settings.mode === 'development',
  };
  app.post<{ Body: AuthBody }>('/auth', { schema }, async (request, reply) => {
    const { userName, pass } = request.body;
    const outcome = await signIn(store, options, userName, pass, request.ip);
    if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfterSeconds);
    if (outcome.kind === 'refused') return sendError(reply, 401, 'Invalid user name or password');
    return outcome.role === null ? {} : { role: outcome.role };
  });
}
