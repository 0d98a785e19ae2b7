import { salesReportEmail } from '../messages/texts.js';
import type { Limit } from '../settings.js';
import { addressKey } from './address-key.js';
import type { AccountStore } from './store.js';

export type ChartEmailOutcome =
  | { readonly kind: 'queued' }
  | { readonly kind: 'throttled'; readonly retryAfterSeconds: number }
  /** The picture was refused; the request still counted against the limit. */
  | { readonly kind: 'refused' };

export interface ChartEmailOptions {
  readonly limit: Limit;
  /** Where every chart goes: a request never chooses the address. */
  readonly reportsEmail: string;
}

/**
 * Queues the chart e-mail to the reports address, counted per client address. `png` is the
 * checked picture, or undefined when it was refused; the count and the message are one commit.
 */
export function sendChartEmail(
  store: AccountStore,
  options: ChartEmailOptions,
  farmerId: string,
  png: Buffer | undefined,
  clientAddress: string,
): Promise<ChartEmailOutcome> {
  return store.run(async (tx): Promise<ChartEmailOutcome> => {
    const slot = await tx.throttle.reserve([{ scope: 'chart-email', key: addressKey(clientAddress) }], options.limit);
    if (!slot.allowed) return { kind: 'throttled', retryAfterSeconds: slot.retryAfterSeconds };
    if (png === undefined) return { kind: 'refused' };
    await tx.outbox.email(salesReportEmail(options.reportsEmail, farmerId, png));
    return { kind: 'queued' };
  });
}
