/*
 * Checks how screens and the side menu behave together: a swipe from the left edge must open the
 * menu without popping a screen, and a screen opened by its address must be alone on the stack.
 */
import { Page, expect, test } from '@playwright/test';
import { expectStack, openApp, topPage } from './support/app';

/** A drag from the screen's left edge, in small steps like a real swipe. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // Starts 4 pixels from the edge and covers 296 pixels in 15 moves, about 20 each.
  await page.mouse.move(4, 420);
  await page.mouse.down();
  await page.mouse.move(300, 420, { steps: 15 });
  await page.mouse.up();
}

/**
 * isOpen returns a promise, which evaluate awaits. It reads the state once, so callers poll it.
 */
const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

test.describe('the shell', () => {
  test('an edge swipe opens the menu and never goes back a screen; "Dashboard" then leaves one screen', async ({ page }) => {
    // The iOS look is the one with a swipe-back gesture that could compete with the menu.
    await page.goto('/?ionic:mode=ios');
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    await topPage(page, 'login').getByText('Register', { exact: true }).click();
    await expectStack(page, ['login', 'register']);

    await swipeFromLeftEdge(page);
    await expect.poll(() => menuOpen(page)).toBe(true);
    await expect(page.locator('ion-menu ion-title')).toHaveText('Menu');
    // Checked after the menu is open, when the swipe has had its effect; a swipe back would have
    // left the login screen alone.
    await expectStack(page, ['login', 'register']);

    await page.locator('ion-menu').getByRole('button', { name: 'Dashboard' }).click();
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expectStack(page, ['compost-warehouse-dashboard']);
    await expect(topPage(page, 'compost-warehouse-dashboard').locator('ion-back-button')).toHaveCount(0);
  });

  test('a screen addressed by its segment starts alone, with no back control', async ({ page }) => {
    await openApp(page, 'former-credit');
    await expectStack(page, ['former-credit']);
    await expect(topPage(page, 'former-credit').locator('ion-back-button')).toBeHidden();
  });
});
