/*
 * Accepts a chart picture as a data URL and passes it on to be mailed for a farmerID. The picture
 * is decoded first, but a bad one is reported only after the account code has run, so throttling
 * takes precedence over picture errors.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { sendChartEmail } from '../../accounts/chart-email.js';
import type { AccountStore } from '../../accounts/store.js';
import type { Settings } from '../../settings.js';
import { bodyLimitFor, decodePngDataUrl } from '../png-data-url.js';
import { OK, sendError, sendThrottled } from '../replies.js';

const body = {
  type: 'object',
  required: ['farmerID', 'data'],
  properties: {
    // No control characters: the identifier goes into the subject line.
    farmerID: { type: 'string', maxLength: 32, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
    data: { type: 'string' },
  },
} as const;

export interface EmailGraphOptions {
  readonly accounts: AccountStore;
  readonly settings: Settings;
}

export const emailGraphRoutes: FastifyPluginAsync<EmailGraphOptions> = async (app, { accounts, settings }) => {
  const maxBytes = settings.emailGraphMaxBytes;
  const options = { limit: settings.limits.emailGraph, reportsEmail: settings.reportsEmail };
  app.post<{ Body: FromSchema<typeof body> }>(
    '/EmailGraph',
    { schema: { body }, bodyLimit: bodyLimitFor(maxBytes) },
    async (request, reply) => {
      const picture = decodePngDataUrl(request.body.data, maxBytes);
      // A refused picture goes on as undefined instead of ending the request here, so the call
      // that applies the limit sees bad attempts too.
      const png = picture.ok ? picture.png : undefined;
      const outcome = await sendChartEmail(accounts, options, request.body.farmerID, png, request.ip);
      if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfterSeconds);
      if (!picture.ok) return sendError(reply, picture.status, picture.error, 'data');
      // Outcomes other than throttling are not told apart in the reply.
      return OK;
    },
  );
};
