/*
 * Shows the outbox as JSON and as an HTML page. Both routes wait for a local delivery pass before
 * they read the list, and a hook ahead of them turns away callers from other machines.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DeliveryLoop } from '../../messages/delivery.js';
import type { Outbox } from '../../messages/outbox.js';
import { isLoopback } from '../client-address.js';
import { outboxPage } from '../outbox-page.js';
import { sendError } from '../replies.js';

/**
 * The page uses an inline style element and data: images, so these are let through and other loads
 * are blocked. It replaces the general policy on this reply, which is why frame-ancestors is
 * repeated.
 */
const PAGE_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'";

export interface DevOutboxOptions {
  readonly outbox: Outbox;
  readonly delivery: DeliveryLoop;
}

/** Development only: shows what the delivery loop handed to the development outbox, to callers on this machine. */
export const devOutboxRoutes: FastifyPluginAsync<DevOutboxOptions> = async (app, { outbox, delivery }) => {
  const delivered = async () => {
    await delivery.deliverLocal();
    return outbox.list();
  };

  // Anyone else is told the page does not exist.
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Tests the socket's own address, not request.ip, which a forwarding header can set when
    // fastify trusts a proxy.
    if (!isLoopback(request.socket.remoteAddress)) return sendError(reply, 404, 'Not found');
    return undefined;
  });

  app.get('/dev/outbox', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { messages: await delivered() };
  });

  app.get('/dev/outbox.html', async (_request, reply) => {
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', PAGE_POLICY)
      .type('text/html; charset=utf-8')
      .send(outboxPage(await delivered()));
  });
};
