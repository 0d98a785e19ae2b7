import { expect, test } from '@playwright/test';
import { openApp, topPage } from './support/app';

// A map screen builds its map and markers while Ionic still slides it in (or keeps it invisible):
// a tap then must not reach a marker of the screen on its way in.

test('a tap where a marker lies while its screen slides in opens no bubble', async ({ page }) => {
  await openApp(page, 'compost-warehouse-dashboard');
  // Ionic's transition runs on the Web Animations API: slowed down, it lasts long enough to tap in.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });

  await topPage(page, 'compost-warehouse-dashboard').locator('button.tile', { hasText: 'Stock' }).click();
  const map = topPage(page, 'stock-map');
  const marker = map.locator('.leaflet-marker-icon').nth(1);
  await expect(marker).toBeAttached();
  const entering = await map.evaluate((host) => host.classList.contains('ion-page-invisible') || host.style.pointerEvents === 'none');
  expect(entering).toBe(true);
  const box = (await marker.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await expect(map).not.toHaveClass(/ion-page-invisible/);
  await expect.poll(() => map.evaluate((host) => host.style.pointerEvents)).toBe('');
  await expect(map.locator('.leaflet-popup')).toHaveCount(0);

  // Once shown, the same marker takes the tap.
  const shown = (await marker.boundingBox())!;
  await page.touchscreen.tap(shown.x + shown.width / 2, shown.y + shown.height / 2);
  await expect(map.locator('.leaflet-popup')).toHaveCount(1);
});
