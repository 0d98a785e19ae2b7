/*
 * Checks the progress bar by holding requests back in the browser and letting them go on cue.
 * Gates delay either the sign-in calls or a data file; the bar has to be visible while something
 * is held and gone once the last answer is in.
 */
import { Route, expect, test } from '@playwright/test';
import { openApp, scriptBackend, topPage } from './support/app';

/** A gate that holds routed requests until opened. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise callback runs at once, so `open` is assigned before it is returned; the `!` tells
  // the compiler so.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

test.describe('the bar that shows work under way', () => {
  test('shows while sign-ins wait for their slow replies, leaves Login usable, and goes with the last reply', async ({ page }) => {
    const held = [gate(), gate()];
    let arrived = 0;
    const calls = await scriptBackend(page, () => ({ status: 401, body: '{"error":"no"}' }));
    // Hold each scripted reply: the route added last runs first and falls back to the script.
    await page.route('**/auth', async (route: Route) => {
      // Preflight requests pass without taking a gate. Sign-ins take them in order of arrival, and
      // there are two gates, so a third sign-in would find none.
      if (route.request().method() !== 'OPTIONS') await held[arrived++]!.wait;
      await route.fallback();
    });
    await openApp(page);
    const bar = page.getByRole('progressbar');
    await expect(bar).toHaveCount(0);

    const login = topPage(page, 'login').getByRole('button', { name: 'Login' });
    await login.click();
    await expect(bar).toBeVisible();
    await expect(login).toBeEnabled();
    // A second tap is taken as well: two requests, no waiting for the first.
    await login.click();
    await expect.poll(() => arrived).toBe(2);

    held[0]!.open();
    // A call reaches the script after its gate opens, so one recorded call means the second is
    // still held and must keep the bar up.
    await expect.poll(() => calls.length).toBe(1);
    await expect(bar).toBeVisible();
    held[1]!.open();
    await expect.poll(() => calls.length).toBe(2);
    await expect(bar).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('shows while a data file is read slowly and goes once the markers are placed', async ({ page }) => {
    const held = gate();
    await page.route('**/assets/data/stock.json', async (route: Route) => {
      await held.wait;
      await route.continue();
    });
    await openApp(page, 'stock-map');
    const bar = page.getByRole('progressbar');
    await expect(bar).toBeVisible();
    const box = await bar.boundingBox();
    expect(box).toMatchObject({ y: 0, width: 390 });
    expect(box!.height).toBeLessThanOrEqual(4);

    held.open();
    await expect(topPage(page, 'stock-map').locator('.leaflet-marker-icon')).toHaveCount(3);
    await expect(bar).toHaveCount(0);
  });
});
