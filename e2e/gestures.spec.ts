import { CDPSession, Page, expect, test } from '@playwright/test';
import { expectStack, topPage } from './support/app';

test.use({ hasTouch: true, isMobile: true });

const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/** A finger dragged from x0 to x1 at one height, as touch events from the browser's input layer (not mouse events). */
async function touchSwipe(cdp: CDPSession, x0: number, x1: number, y = 420, steps = 15): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let step = 1; step <= steps; step++) {
    const x = x0 + ((x1 - x0) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('touch gestures', () => {
  test('a swipe from the left edge opens the side menu, and the browser does not take it as back', async ({ page, context }) => {
    // A page behind the app in the history, for a "back" to go to.
    await page.goto('/manifest.webmanifest');
    await page.goto('/');
    await expect(topPage(page, 'login').getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveClass(/\bhydrated\b/);
    const cdp = await context.newCDPSession(page);

    await touchSwipe(cdp, 2, 300);

    await expect.poll(() => menuOpen(page)).toBe(true);
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Dashboard' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expectStack(page, ['login']);
  });
});
