import type { FastifyReply } from 'fastify';

export interface ErrorBody {
  readonly error: string;
  readonly field?: string;
}

export const OK = { status: 'ok' } as const;

export function sendError(reply: FastifyReply, status: number, error: string, field?: string): FastifyReply {
  const body: ErrorBody = field === undefined ? { error } : { error, field };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export function sendThrottled(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  reply.header('retry-after', String(retryAfterSeconds));
  return sendError(reply, 429, 'Too many attempts. Please try again later.');
}

/** The server cannot do it now; a client may try again (here or at another instance) after a moment. */
export function sendUnavailable(reply: FastifyReply, retryAfterSeconds: number, error = 'The service is busy. Please try again shortly.'): FastifyReply {
  reply.header('retry-after', String(retryAfterSeconds));
  return sendError(reply, 503, error);
}
