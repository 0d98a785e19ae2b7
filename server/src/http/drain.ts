import type { FastifyInstance } from 'fastify';

/**
 * An instance on its way out: `/ready` says no so that the proxy stops sending here, and every
 * reply closes its connection, so that no kept-alive socket outlives the stop.
 */
export class Drain {
  private started = false;

  get draining(): boolean {
    return this.started;
  }

  begin(): void {
    this.started = true;
  }
}

export function installDrain(app: FastifyInstance, drain: Drain): void {
  app.addHook('preClose', async () => drain.begin());
  app.addHook('onSend', async (_request, reply) => {
    if (drain.draining) reply.header('connection', 'close');
  });
}
