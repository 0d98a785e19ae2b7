/*
 * Answers browsers calling from a fixed list of origins: a hook marks each reply with the allowed
 * origin, and the OPTIONS route, which runs after that hook, adds only the methods, headers and
 * cache time.
 */
import type { FastifyInstance } from 'fastify';
import { sendError } from './replies.js';

const ALLOWED_METHODS = 'POST, GET, OPTIONS';
const ALLOWED_HEADERS = 'Content-Type';

/**
 * Lets the listed web origins call the API. The app sends JSON without
 * credentials, so no credential header is ever sent.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Set even when no origin matches, because a shared cache must not hand one origin's reply to
    // another.
    reply.header('vary', 'Origin');
    if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
  });

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    // Without an Origin this is no browser preflight, so it gets a plain list of methods.
    if (origin === undefined) return reply.code(204).header('allow', ALLOWED_METHODS).send();
    if (!allowed.has(origin)) return sendError(reply, 403, 'Origin not allowed');
    return reply
      .code(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}
