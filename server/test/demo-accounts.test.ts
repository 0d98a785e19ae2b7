/*
 * Checks that two stores on one PostgreSQL database can write the same demo account at the same
 * moment without either transaction being rejected.
 */
import { describe, expect, it } from 'vitest';
import { openAccountStore } from '../src/accounts/store.js';
import type { Store } from '../src/store/database.js';
import { openStore } from '../src/store/open.js';
import { STORE, testSettings } from './helpers.js';

// Instances started together on a new database each load the demo accounts at once: the same
// accounts, inserted by two transactions at the same moment.
describe.runIf(STORE === 'postgres')('demo accounts loaded by instances starting together', () => {
  it('load on every instance, however their writes interleave', async () => {
    const settings = await testSettings();
    const stores: Store[] = [await openStore(settings), await openStore(settings)];
    try {
      const failures: unknown[] = [];
      // A new user name each round makes both stores compete to insert a missing row; a repeated
      // name would only update an existing one after the first round.
      for (let round = 0; round < 300; round++) {
        const details = { firstName: 'Demo', role: 'Farmer' as const, email: `demo-${round}@localhost`, passwordHash: 'x' };
        // allSettled waits for both transactions and keeps each reason, so one rejection neither
        // hides the other nor ends the rounds.
        const loads = await Promise.allSettled(
          stores.map((store) => openAccountStore(store, () => Date.now()).run((tx) => tx.users.upsertDemo(`demo${round}`, null, details, tx.now))),
        );
        failures.push(...loads.filter((load) => load.status === 'rejected').map((load) => String(load.reason)));
      }
      expect(failures).toEqual([]);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });
});
