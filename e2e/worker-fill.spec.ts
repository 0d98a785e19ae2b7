import { expect, test } from '@playwright/test';
import { expectStack, topPage } from './support/app';
import { delayedLine, mainBuild, offlinePorts, prefetchedPaths, serveBuild, waitUntilCached } from './support/offline';

test.use({ serviceWorkers: 'allow' });

test.describe('the worker\'s first fill', () => {
  test('goes behind the page: a screen opened while it runs shows before it ends, and it ends with the whole app', async ({ context }) => {
    test.setTimeout(120_000);
    const ports = offlinePorts();
    const server = await serveBuild(mainBuild(), ports.fill);
    // 100 ms on every request: the fill of the whole app, one file at a time, takes seconds.
    const line = await delayedLine(ports.fill, ports.fillLine, 100);
    try {
      const fetchedByWorker: { path: string; at: number }[] = [];
      context.on('request', (request) => {
        if (request.serviceWorker()) fetchedByWorker.push({ path: new URL(request.url()).pathname, at: Date.now() });
      });
      const whole = new Set(prefetchedPaths(mainBuild()));
      const page = await context.newPage();
      await page.goto(`${line.origin}/`);
      await expect(topPage(page, 'login').getByRole('button', { name: 'Login' })).toBeVisible();
      // The fill is under way: the worker has asked for files that this visit never loaded.
      const loaded = new Set(await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname)));
      await expect.poll(() => fetchedByWorker.filter(({ path }) => whole.has(path) && !loaded.has(path)).length, { timeout: 60_000 }).toBeGreaterThan(3);

      await topPage(page, 'login').getByText('Register', { exact: true }).click();
      await expectStack(page, ['login', 'register']);
      const shownAt = Date.now();
      await waitUntilCached(page, [...whole], 90_000);
      // Files of the fill still went out after the screen was shown: it did not wait for the fill.
      expect(fetchedByWorker.filter(({ path, at }) => whole.has(path) && at > shownAt).length).toBeGreaterThan(0);
    } finally {
      await line.stop();
      await server.stop();
    }
  });
});
