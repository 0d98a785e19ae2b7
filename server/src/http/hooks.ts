import type { FastifyInstance } from 'fastify';
import { sendError, sendUnavailable } from './replies.js';
import { nulField } from './validation.js';

const SHUTDOWN_RETRY_SECONDS = 1;

/** While the server stops, new requests on open connections are told to go elsewhere. */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return undefined;
    reply.header('connection', 'close');
    return sendUnavailable(reply, SHUTDOWN_RETRY_SECONDS, 'The server is shutting down. Please try again.');
  });
}

/** Text that one store cannot keep is refused on both, naming the member. */
export function refuseNul(app: FastifyInstance): void {
  app.addHook('preHandler', async (request, reply) => {
    const field = nulField(request.body);
    if (field === undefined) return undefined;
    return sendError(reply, 400, `${field} must not contain a NUL character`, field);
  });
}
