/*
 * Prints the markup of the popover that a screen's first ion-select opens, light DOM first, then
 * shadow DOM; the one expectation is that the popover shows.
 */
import { test, expect } from '@playwright/test';
import { openApp, topPage } from './support/app';
test('probe', async ({ page }) => {
  await openApp(page, 'admin-reports-stock-ulb');
  await topPage(page, 'admin-reports-stock-ulb').locator('ion-select').first().click();
  await expect(page.locator('ion-popover')).toBeVisible();
  await page.waitForTimeout(400);
  // Styles go before the cut, so the 3000 characters are spent on markup.
  const html = await page.locator('ion-popover').evaluate((el) => el.outerHTML.replace(/<style[\s\S]*?<\/style>/g, '').slice(0, 3000));
  console.log(html);
  // outerHTML leaves out the shadow root, so it is read separately; without one this is empty.
  const sr = await page.locator('ion-popover').evaluate((el) => (el.shadowRoot?.innerHTML ?? '').replace(/<style[\s\S]*?<\/style>/g, '').slice(0, 1500));
  console.log('SHADOW', sr);
});
