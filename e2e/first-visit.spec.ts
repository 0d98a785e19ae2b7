/*
 * Checks what a plain first load brings: a side menu that answers an edge swipe without earlier
 * taps, and no code for the router, maps, charts or further screens. Both tests wait for the Login
 * button and for a hydrated menu, the sign that the start is complete.
 */
import { Page, expect, test } from '@playwright/test';
import { expectStack, topPage } from './support/app';

/**
 * `isOpen` belongs to the `ion-menu` element and returns a promise, which `evaluate` awaits before
 * handing back the boolean.
 */
const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/** A drag from the screen's left edge, in small steps like a real swipe. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  // The drag has to begin close to the edge, where Ionic's menu gesture listens.
  await page.mouse.move(4, 420);
  await page.mouse.down();
  // Fifteen moves of about 20 px each let the gesture follow the drag; one jump would give it a
  // single move.
  await page.mouse.move(300, 420, { steps: 15 });
  await page.mouse.up();
}

test.describe('first visit', () => {
  test('the side menu comes by itself once the sign-in screen shows, and the first edge swipe opens it', async ({ page }) => {
    await page.goto('/');
    await expect(topPage(page, 'login').getByRole('button', { name: 'Login' })).toBeVisible();
    // Nothing but the start: no tap, no screen change brings the menu in.
    await expect(page.locator('ion-menu')).toHaveClass(/\bhydrated\b/);
    await swipeFromLeftEdge(page);
    await expect.poll(() => menuOpen(page)).toBe(true);
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Dashboard' })).toBeVisible();
    await expectStack(page, ['login']);
  });

  test('the start loads neither the router nor the map and chart libraries, nor any screen but sign-in', async ({ page }) => {
    // The listener must be in place before the page is opened, or early scripts would be missing.
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(response.url());
    });
    await page.goto('/');
    await expect(topPage(page, 'login').getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveClass(/\bhydrated\b/);
    const code = await page.evaluate(
      async (urls) => (await Promise.all(urls.map(async (url) => (await fetch(url)).text()))).join('\n'),
      scripts,
    );
    // Strings only these packages hold.
    for (const marker of ['leaflet-zoom-animated', 'Canvas is already in use', 'paramsInheritanceStrategy', 'page-register', 'page-compost-warehouse-dashboard']) {
      // The second argument puts the marker into the failure message, naming the package found.
      expect(code, marker).not.toContain(marker);
    }
  });
});
