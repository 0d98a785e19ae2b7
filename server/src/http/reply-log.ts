import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request, once it is answered, and none for a 503: its cause is counted by the
 * repeat log, so that an outage with clients retrying writes a few lines, not one per request.
 * At debug, a line as each request comes in too: it shows what was under way at a stop.
 */
export class ReplyLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ method: request.method, url: request.url }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (reply.statusCode === 503 && !error) return;
    super.requestCompleted(error, request, reply, metadata);
  }
}
