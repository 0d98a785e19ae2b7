import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One line per request, once it is answered, and none for a 503: its cause is counted by the
 * repeat log, so that an outage with clients retrying writes a few lines, not one per request.
 */
export class ReplyLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (reply.statusCode === 503 && !error) return;
    super.requestCompleted(error, request, reply, metadata);
  }
}
