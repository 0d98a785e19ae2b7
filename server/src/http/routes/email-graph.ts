import type { FastifyInstance } from 'fastify';
import type { AccountStore } from '../../accounts/store.js';
import type { Messenger } from '../../messages/messenger.js';
import { salesReportEmail } from '../../messages/texts.js';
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

export function emailGraphRoute(app: FastifyInstance, store: AccountStore, messenger: Messenger, settings: Settings): void {
  const maxBytes = settings.emailGraphMaxBytes;
  app.post<{ Body: EmailGraphBody }>(
    '/EmailGraph',
    { schema, bodyLimit: bodyLimitFor(maxBytes) },
    async (request, reply) => {
      const limit = settings.limits.emailGraph;
      const slot = await store.run((tx) => tx.throttle.reserve([{ scope: 'chart-email', key: request.ip }], limit), { durable: false });
      if (!slot.allowed) return sendThrottled(reply, slot.retryAfterSeconds);
      const picture = decodePngDataUrl(request.body.data, maxBytes);
      if (!picture.ok) return sendError(reply, picture.status, picture.error, 'data');
      try {
        await messenger.email(salesReportEmail(settings.reportsEmail, request.body.farmerID, picture.png));
      } catch (error) {
        request.log.error({ err: error }, 'chart e-mail not sent');
        return sendError(reply, 502, 'The e-mail could not be sent');
      }
      return OK;
    },
  );
}
