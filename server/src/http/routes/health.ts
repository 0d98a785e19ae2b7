/*
 * Answers probes on the process, the database and the outbox. The process route touches nothing
 * else, while the other two wait on the database under one shared time limit and turn a failure
 * into a logged 503 with a retry time. Replies are marked no-store, so a probe does not get an old
 * answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Clock } from '../../clock.js';
import { within } from '../../deadline.js';
import type { Outbox } from '../../messages/outbox.js';
import { StoreUnavailable, type Store } from '../../store/database.js';
import type { Drain } from '../drain.js';
import { OK, sendUnavailable } from '../replies.js';

const READY_TIMEOUT_MS = 2000;

/**
 * For load balancers and orchestrators: `/health` is the process, `/ready` the database too;
 * `/status/outbox` tells an operator whether messages are leaving.
 */
export interface HealthOptions {
  readonly store: Store;
  readonly outbox: Outbox;
  readonly clock: Clock;
  readonly drain: Drain;
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { store, outbox, clock, drain }) => {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return OK;
  });

  app.get('/ready', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Tested before the ping, so a stopping instance says no even while its database is well.
    if (drain.draining) return sendUnavailable(reply, 1, 'The server is shutting down');
    try {
      // The limit ends the wait, not the ping itself, which may still settle later.
      await within(store.ping(), READY_TIMEOUT_MS);
    } catch (error) {
      request.log.warn({ err: error }, 'database not answering');
      if (error instanceof StoreUnavailable && error.reason === 'full') {
        return sendUnavailable(reply, error.retryAfterSeconds, 'The database has no room for writes');
      }
      // A timeout is a plain Error with no retry time of its own, so it falls back to 1 second.
      return sendUnavailable(reply, error instanceof StoreUnavailable ? error.retryAfterSeconds : 1, 'The database is not answering');
    }
    return OK;
  });

  app.get('/status/outbox', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      // Draining is not tested here, so the figures stay readable during a stop for as long as
      // requests are served.
      return await within(outbox.status(clock()), READY_TIMEOUT_MS);
    } catch (error) {
      request.log.warn({ err: error }, 'outbox not readable');
      return sendUnavailable(reply, error instanceof StoreUnavailable ? error.retryAfterSeconds : 1, 'The database is not answering');
    }
  });
};
