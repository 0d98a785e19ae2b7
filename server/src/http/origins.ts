import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The error a preflight from another origin fails with (the error handler answers it 403). */
export class OriginRefused extends Error {
  override readonly name = 'OriginRefused';
  readonly statusCode = 403;
  readonly code = 'ORIGIN_NOT_ALLOWED';
}

/**
 * Lets the listed web origins call the API. The app sends JSON without credentials, so no
 * credential header is ever sent. Requests from other origins get no CORS header, and their
 * preflights are refused.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  const base = {
    methods: ['POST', 'GET', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
    optionsSuccessStatus: 204,
    // A preflight without Origin is answered too, as any other OPTIONS.
    strictPreflight: false,
  };
  await app.register(fastifyCors, {
    delegator: (request: FastifyRequest, done) => {
      const origin = request.headers.origin;
      if (origin === undefined) return done(null, { ...base, origin: true });
      if (allowed.has(origin)) return done(null, { ...base, origin });
      if (request.method === 'OPTIONS') return done(new OriginRefused('Origin not allowed'), { origin: false });
      return done(null, { ...base, origin: false });
    },
  });
}
