import { defineConfig } from 'vitest/config';

// One suite, run once per store: TEST_STORES=sqlite (the default), postgres, or sqlite,postgres.
// The PostgreSQL run needs TEST_DATABASE_URL (scripts/throwaway-postgres.sh sets it).
const stores = (process.env['TEST_STORES'] ?? 'sqlite')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');
for (const store of stores) {
  if (store !== 'sqlite' && store !== 'postgres') throw new Error(`TEST_STORES: unknown store ${store}`);
}

const DEPLOYMENT = 'test/deployment.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: stores.flatMap((store) => [
      {
        extends: true,
        test: { name: store, include: ['test/**/*.test.ts'], exclude: store === 'postgres' ? [DEPLOYMENT] : [], env: { TEST_STORE: store } },
      },
      // Four instances under load for minutes: after the rest, whose time limits it would eat into.
      ...(store === 'postgres'
        ? [{ extends: true as const, test: { name: `${store} deployment`, include: [DEPLOYMENT], env: { TEST_STORE: store }, sequence: { groupOrder: 1 } } }]
        : []),
    ]),
  },
});
