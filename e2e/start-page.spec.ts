import { Route, expect, test } from '@playwright/test';
import { topPage } from './support/app';

declare global {
  interface Window {
    __layoutShift: number;
    /** Whether "Login" could take a tap in the first frame without the start page's progress bar; undefined until then. */
    __formReadyWhenBarWent: boolean | undefined;
  }
}

/** Page side: adds up layout shifts, and looks at the sign-in form in the frame where the progress bar goes. */
function watchStart(): void {
  window.__layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) window.__layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const frame = () => {
    const bar = document.querySelector('.boot-progress');
    if (bar && bar.getClientRects().length === 0) {
      const button = Array.from(document.querySelectorAll('page-login ion-button')).find((element) => element.textContent?.trim() === 'Login');
      const page = button?.closest('.ion-page');
      window.__formReadyWhenBarWent = !!button && button.classList.contains('hydrated') && !!page && !page.classList.contains('ion-page-invisible');
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test.describe('start page', () => {
  test('shows a moving progress bar until the sign-in form can be used, then goes with nothing moved', async ({ page }) => {
    await page.addInitScript(watchStart);
    // Hold the app's start-up script: what shows meanwhile is the static page alone.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[\w-]+\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });

    const bar = page.locator('.boot-progress');
    await expect(bar).toBeVisible();
    expect(await bar.evaluate((element) => getComputedStyle(element, '::before').animationName)).toBe('boot-progress');
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length)).toBeGreaterThan(0);
    expect(await bar.textContent()).toBe('');
    const box = await bar.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 390 });

    release();
    await expect(topPage(page, 'login').getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(bar).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.__formReadyWhenBarWent)).toBe(true);
    expect(await page.evaluate(() => window.__layoutShift)).toBe(0);
  });
});
