/*
 * Checks that the app's screen stack and the browser's history move in step. The tests begin on a
 * blank page, which puts a known entry before the app, so leaving it shows up as the address
 * about:blank. They then push screens or replace the root, go back, and compare the stack after
 * the steps that stay inside the app.
 */
import { Page, expect, test } from '@playwright/test';
import { DEMO } from './support/demo';
import { expectStack, fill, openApp, tapWhenSteady, topPage } from './support/app';

/** Opens the registration screen above the sign-in screen, the page having come from a blank one. */
async function registerAboveLogin(page: Page): Promise<void> {
  await page.goto('about:blank');
  await openApp(page);
  await topPage(page, 'login').getByText('Register', { exact: true }).click();
  await expectStack(page, ['login', 'register']);
}

test.describe('the browser\'s back', () => {
  test('pops the pushed screens one by one to the sign-in screen, and there leaves the app', async ({ page }) => {
    // Where the person came from: the browser's back at the root goes there.
    await page.goto('about:blank');
    await openApp(page);
    // Taken after the start-up, so it is the address the pushes and the backs are compared with.
    const address = page.url();
    await fill(page, 'login', 'Username', DEMO.warehouse.userName);
    await fill(page, 'login', 'Password', DEMO.warehouse.password);
    await topPage(page, 'login').getByRole('button', { name: 'Login' }).click();
    await expectStack(page, ['login', 'compost-warehouse-dashboard']);
    await topPage(page, 'compost-warehouse-dashboard').getByText('Stock', { exact: true }).click();
    await expectStack(page, ['login', 'compost-warehouse-dashboard', 'stock-map']);
    const map = topPage(page, 'stock-map');
    // A dispatched event reaches the marker without the pointer checks of a real click, so an
    // overlapping or moving marker can't block it.
    await map.locator('.leaflet-marker-icon').first().dispatchEvent('click');
    await tapWhenSteady(map.locator('.leaflet-popup-content').getByRole('button', { name: 'Request Fertilizer' }));
    await expectStack(page, ['login', 'compost-warehouse-dashboard', 'stock-map', 'stock-details']);
    // Each push adds an entry at the same address.
    expect(page.url()).toBe(address);

    // Waiting for the stack after a back ties one history step to one popped screen: four screens
    // become three, then two, then one.
    await page.goBack();
    await expectStack(page, ['login', 'compost-warehouse-dashboard', 'stock-map']);
    await page.goBack();
    await expectStack(page, ['login', 'compost-warehouse-dashboard']);
    await page.goBack();
    await expectStack(page, ['login']);
    // The typed user name is still there, which shows that the first sign-in screen was kept
    // beneath the others and not built again.
    await expect(topPage(page, 'login').locator('ion-input input[placeholder="Username"]')).toHaveValue(DEMO.warehouse.userName);
    expect(page.url()).toBe(address);

    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the screen\'s back control and the browser\'s back share one history', async ({ page }) => {
    await registerAboveLogin(page);
    await topPage(page, 'register').locator('ion-back-button').click();
    await expectStack(page, ['login']);
    // The control's back stepped the history back too: the browser's next back leaves.
    await page.goBack();
    // Had the control removed only the screen, the history would still hold the entry pushed for
    // it, and this single step back would stay in the app.
    await expect(page).toHaveURL('about:blank');
  });

  test('after the menu\'s "Dashboard" (a new root), the browser\'s back leaves at once', async ({ page }) => {
    await registerAboveLogin(page);
    // Opens the menu through the element's own method, so no menu button is needed on the screen.
    // The cast supplies open(), which HTMLElement lacks, and evaluate waits for the returned
    // promise.
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    await page.locator('ion-menu').getByRole('button', { name: 'Dashboard' }).click();
    await expectStack(page, ['compost-warehouse-dashboard']);
    // Two screens were open before the root was replaced. One step reaching the blank page shows
    // that the entry of the pushed screen no longer stands in between.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a screen started by its address is the root: the browser\'s back leaves from it', async ({ page }) => {
    await page.goto('about:blank');
    await openApp(page, 'former-home');
    await topPage(page, 'former-home').locator('.figure', { hasText: 'Credit' }).click();
    await expectStack(page, ['former-home', 'former-credit']);
    await page.goBack();
    await expectStack(page, ['former-home']);
    // The stack never held a sign-in screen here, so the second step back already leaves the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
