import AxeBuilder from '@axe-core/playwright';
import { Page, expect, test } from '@playwright/test';
import { appAtRest, expectAlert, openApp, scriptBackend, topPage } from './support/app';

// axe-core's WCAG 2.x A and AA rules on every screen and on the overlays. The one rule left out
// is `meta-viewport`: the start-up rules lock the zoom on purpose (see the README).

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Every registered screen's address segment. */
const SEGMENTS = [
  'login',
  'register',
  'otp-verification',
  'admin-home',
  'admin-supply',
  'admin-demand',
  'admin-qc',
  'admin-reports-stock-ulb',
  'admin-reports-sales-ulb',
  'admin-reports-farmer-salse',
  'compost-warehouse-dashboard',
  'stock-map',
  'waste-map',
  'transport-map',
  'segrigation-map',
  'stock-details',
  'warehouse-request-fertilaizer',
  'former-home',
  'former-map',
  'former-credit',
  'former-debit',
  'warehouse-details',
  'home1',
  'marker',
];

const MAP_SEGMENTS = new Set(['admin-supply', 'admin-demand', 'admin-qc', 'stock-map', 'waste-map', 'transport-map', 'segrigation-map', 'former-map', 'marker']);

/** The violations on the whole document, as short lines that name the rule and the element. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).disableRules(['meta-viewport']).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''})`),
  );
}

/** Waits until the screen has settled: markers placed on a map, charts drawn, images loaded. */
async function settle(page: Page, segment: string): Promise<void> {
  const screen = topPage(page, segment);
  if (MAP_SEGMENTS.has(segment)) {
    await expect(screen.locator('.leaflet-marker-icon').first()).toBeVisible();
  }
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((image) => image.complete)))
    .toBe(true);
  // axe reads colours and sizes mid-animation otherwise: Leaflet's drop, Ionic's entry transition.
  await appAtRest(page);
}

test.describe('no axe violation', () => {
  for (const segment of SEGMENTS) {
    test(`on ${segment}`, async ({ page }) => {
      await openApp(page, segment);
      await settle(page, segment);
      expect(await violations(page)).toEqual([]);
    });
  }
});

test.describe('no axe violation with an overlay open', () => {
  test('a message alert', async ({ page }) => {
    await scriptBackend(page, () => ({ status: 200, body: '{"status":"ok"}' }));
    await openApp(page, 'admin-reports-farmer-salse');
    await topPage(page, 'admin-reports-farmer-salse').getByRole('button', { name: 'E-mail this chart' }).click();
    await expectAlert(page, 'success', 'Report has been sent to your registered email id');
    await appAtRest(page);
    expect(await violations(page)).toEqual([]);
  });

  for (const [segment, kind] of [
    ['admin-reports-stock-ulb', 'ion-popover'],
    ['admin-reports-farmer-salse', 'ion-popover'],
    ['register', 'ion-action-sheet'],
  ] as const) {
    test(`the selection list of ${segment}`, async ({ page }) => {
      await openApp(page, segment);
      await topPage(page, segment).locator('ion-select').first().click();
      await expect(page.locator(kind)).toBeVisible();
      await appAtRest(page);
      expect(await violations(page)).toEqual([]);
    });
  }

  test('the side menu', async ({ page }) => {
    await openApp(page, 'home1');
    await topPage(page, 'home1').getByRole('button', { name: 'Menu', exact: true }).click();
    await expect(page.locator('ion-menu ion-title')).toBeVisible();
    await appAtRest(page);
    expect(await violations(page)).toEqual([]);
  });

  for (const segment of ['former-map', 'transport-map']) {
    test(`a bubble on ${segment}`, async ({ page }) => {
      await openApp(page, segment);
      await settle(page, segment);
      await topPage(page, segment).locator('.leaflet-marker-icon').nth(1).dispatchEvent('click');
      await expect(topPage(page, segment).locator('.leaflet-popup')).toBeVisible();
      await appAtRest(page);
      expect(await violations(page)).toEqual([]);
    });
  }
});

test.describe('keyboard on a map screen', () => {
  test('Tab reaches every marker by its name; Enter opens its bubble with the focus on its button; Escape goes back', async ({ page }) => {
    await openApp(page, 'former-map');
    await settle(page, 'former-map');
    const screen = topPage(page, 'former-map');
    const names = await screen.locator('.leaflet-marker-icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')));
    expect(names).toEqual(['Bags Count, 590', 'Bags Count, 600', 'Bags Count, 400']);

    const reached: string[] = [];
    for (let press = 0; press < 20 && reached.length < names.length; press++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const active = document.activeElement;
        return active?.classList.contains('leaflet-marker-icon') ? active.getAttribute('aria-label') : null;
      });
      if (focused !== null) reached.push(focused);
    }
    expect(reached).toEqual(names);

    // The focus is on the last marker: Enter opens its bubble and moves into it.
    await page.keyboard.press('Enter');
    const bubble = screen.locator('.leaflet-popup');
    await expect(bubble).toHaveCount(1);
    await expect(bubble).toContainText('400');
    await expect(bubble.getByRole('button', { name: 'Request Fertilizer' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(bubble).toHaveCount(0);
    await expect(screen.locator('.leaflet-marker-icon').nth(2)).toBeFocused();

    // Enter again, then Enter on the bubble's button opens the request screen with that count.
    await page.keyboard.press('Enter');
    await expect(bubble.getByRole('button', { name: 'Request Fertilizer' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(topPage(page, 'warehouse-details')).toBeVisible();
  });
});

test('a pushed screen takes the focus to its title; back returns it to the control that pushed', async ({ page }) => {
  await openApp(page, 'admin-home');
  const entry = topPage(page, 'admin-home').getByRole('button', { name: 'Sales Report', exact: true });
  await entry.click();
  await expect(topPage(page, 'admin-reports-sales-ulb').getByRole('heading', { level: 1, name: 'Sales Report' })).toBeFocused();
  // The back control comes before the title.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // Ionic gives the focus back to the entry's host element.
  await expect
    .poll(() => page.evaluate(() => (document.activeElement?.closest('ion-item')?.textContent ?? '').trim()))
    .toBe('Sales Report');
});
