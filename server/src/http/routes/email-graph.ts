import type { FastifyInstance } from 'fastify';
import { sendChartEmail } from '../../accounts/chart-email.js';
import type { AccountStore } from '../../accounts/store.js';
import type { Settings } from '../../settings.js';
import { bodyLimitFor, decodePngDataUrl } from '../png-data-url.js';
import { OK, sendError, sendThrottled } from '../replies.js';

interface EmailGraphBody {
  farmerID: string;
  data: string;
}

const schema = {
  body: {
    type: 'object',
    required: ['farmerID', 'data'],
    properties: {
      // No control characters: the identifier goes into the subject line.
      farmerID: { type: 'string', maxLength: 32, pattern: '^[^\\u0000-\\u001f\\u007f]*$' },
      data: { type: 'string' },
    },
  },
} as const;

export function emailGraphRoute(app: FastifyInstance, store: AccountStore, settings: Settings): void {
  const maxBytes = settings.emailGraphMaxBytes;
  const options = { limit: settings.limits.emailGraph, reportsEmail: settings.reportsEmail };
  app.post<{ Body: EmailGraphBody }>(
    '/EmailGraph',
    { schema, bodyLimit: bodyLimitFor(maxBytes) },
    async (request, reply) => {
      const picture = decodePngDataUrl(request.body.data, maxBytes);
      const png = picture.ok ? picture.png : undefined;
      const outcome = await sendChartEmail(store, options, request.body.farmerID, png, request.ip);
      if (outcome.kind === 'throttled') return sendThrottled(reply, outcome.retryAfterSeconds);
      if (!picture.ok) return sendError(reply, picture.status, picture.error, 'data');
      return OK;
    },
  );
}
