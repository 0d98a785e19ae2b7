import { isIP } from 'node:net';
import { unlockAddress, unlockName } from '../accounts/sign-in-keys.js';
import { openAccountStore } from '../accounts/store.js';
import { systemClock } from '../clock.js';
import type { Settings } from '../settings.js';
import { openStore } from '../store/open.js';
import type { Output } from './approve-command.js';

/**
 * `unlock NAME` or `unlock ADDRESS`: forgets the failed sign-ins of that user name (from every
 * address) or from that address (for every name), so that a lock ends before its window does.
 * Returns the exit code.
 */
export async function runUnlock(args: readonly string[], settings: Pick<Settings, 'dbPath' | 'postgres'>, out: Output): Promise<number> {
  const targets = args.filter((a) => a !== '--');
  const target = targets[0]?.trim() ?? '';
  if (targets.length !== 1 || target === '') {
    out.error('Usage: npm run server:unlock -- USER_NAME   or   npm run server:unlock -- ADDRESS');
    return 2;
  }
  const address = isIP(target.split('%')[0] ?? '') !== 0;
  const store = await openStore(settings);
  try {
    const accounts = openAccountStore(store, systemClock);
    const cleared = await accounts.run((tx) => (address ? unlockAddress(tx, target) : unlockName(tx, target)));
    const what = address ? `address ${target}` : `user name ${target}`;
    out.log(`Cleared ${cleared} failed sign-in count${cleared === 1 ? '' : 's'} of ${what}; it can sign in again.`);
    return 0;
  } finally {
    await store.close();
  }
}
