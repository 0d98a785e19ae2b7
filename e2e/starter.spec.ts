/*
 * Covers two plain screens and the side menu reached from the first. The home screen's tests open
 * and close the menu, also when its code arrives late, and follow "Dashboard" to a stack of one
 * screen. The form's tests check its layout and then that its buttons do nothing, which takes a
 * wait through appAtRest before looking. openApp starts each test, and it also begins the request
 * tracking that appAtRest needs.
 */
import { Page, expect, test } from '@playwright/test';
import { appAtRest, expectStack, openApp, stack, topPage } from './support/app';
import { backendUrl } from './support/ports';

/**
 * Asks the menu element itself and reads once, so the tests poll it while the menu slides in or
 * out.
 */
const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen());

test.describe('Home1Page', () => {
  test('shows the starter text with the docs link opening in a new tab', async ({ page }) => {
    await openApp(page, 'home1');
    const home = topPage(page, 'home1');
    await expect(home.locator('ion-title')).toHaveText('Home');
    await expect(home.locator('h3')).not.toHaveText('');
    await expect(home.locator('p.lead')).toHaveText('If you get lost, the docs will show you the way.');
    const docs = home.getByRole('link', { name: 'docs' });
    await expect(docs).toHaveAttribute('href', 'https://ionicframework.com/docs');
    await expect(docs).toHaveAttribute('target', '_blank');
    await expect(docs).toHaveAttribute('rel', 'noopener');
  });

  test('the menu button and "Toggle Menu" each open the side menu, and toggle it shut when open', async ({ page }) => {
    await openApp(page, 'home1');
    const home = topPage(page, 'home1');
    const menu = page.locator('ion-menu');

    // The exact name is needed, because a loose "Menu" would also match the "Toggle Menu" button.
    await home.getByRole('button', { name: 'Menu', exact: true }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await expect(menu.locator('ion-title')).toHaveText('Menu');
    await expect(menu.getByRole('button', { name: 'Dashboard' })).toBeVisible();
    // The open menu covers the screen (and hides it from the accessibility tree): reach the control directly.
    await home.locator('ion-button.toggle').dispatchEvent('click');
    await expect.poll(() => menuOpen(page)).toBe(false);

    // By role again, which works because the menu has been seen to be shut and no longer hides the
    // screen.
    await home.getByRole('button', { name: 'Toggle Menu' }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await home.locator('ion-button.menu-button').dispatchEvent('click');
    await expect.poll(() => menuOpen(page)).toBe(false);
    // Opening and closing the menu four times over must leave the navigation stack alone.
    expect(await stack(page)).toEqual(['home1']);
  });

  test('"Toggle Menu" tapped before the side menu\'s code is in brings the menu in and opens it', async ({ page }) => {
    // Hold the side menu's code (its template's entry class marks it) until after the tap.
    let release: () => void = () => undefined;
    // A promise runs its function at once, so release already holds the real resolver before any
    // script is requested.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    // Must be in place before the app opens, since scripts load from the start. Each one is
    // fetched and read here, and those containing the marker wait for release; the others go
    // straight on.
    await page.route('**/*.js', async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('menu-entry')) {
        held = true;
        await released;
      }
      await route.fulfill({ response, body });
    });
    await openApp(page, 'home1');
    // Proves that the menu's code has been asked for and is being held. Without it the tap could
    // come before the request, or the marker could match nothing unnoticed.
    await expect.poll(() => held).toBe(true);
    await topPage(page, 'home1').getByRole('button', { name: 'Toggle Menu' }).click();
    // Let go only after the tap, so the menu has to open from a tap made before its code was
    // there.
    release();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Dashboard' })).toBeVisible();
  });

  test('"Dashboard" in the menu makes the dashboard the only screen', async ({ page }) => {
    await openApp(page, 'home1');
    await topPage(page, 'home1').getByRole('button', { name: 'Toggle Menu' }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await page.locator('ion-menu').getByRole('button', { name: 'Dashboard' }).click();
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expectStack(page, ['compost-warehouse-dashboard']);
  });
});

test.describe('WarehouseRequestFertilaizerPage', () => {
  test('a sign-in-like form: picture band, the titled picture, three empty fields, Login and Register', async ({ page }) => {
    await openApp(page, 'warehouse-request-fertilaizer');
    const form = topPage(page, 'warehouse-request-fertilaizer');
    await expect(form.locator('ion-title')).toHaveText('');
    await expect(form.locator('img.brand-picture')).toHaveAttribute('src', 'assets/imgs/asset12.png');
    await expect(form.locator('.brand-title')).toHaveText('Vaverir');
    // Neither box may be null, so both elements have to be visible by now.
    const [picture, title] = await Promise.all([form.locator('img.brand-picture').boundingBox(), form.locator('.brand-title').boundingBox()]);
    // The title must start inside the picture and not run past its right edge: with a picture from
    // 20 to 320, it may span 40 to 300 but not 40 to 330.
    expect(title!.x).toBeGreaterThanOrEqual(picture!.x);
    expect(title!.y).toBeGreaterThanOrEqual(picture!.y);
    expect(title!.x + title!.width).toBeLessThanOrEqual(picture!.x + picture!.width);
    const fields = [
      ['Username', 'text'],
      ['Password', 'password'],
      ['Mobile', 'tel'],
    ];
    for (const [placeholder, type] of fields) {
      const input = form.locator(`ion-input input[placeholder="${placeholder}"]`);
      await expect(input).toHaveAttribute('type', type);
      await expect(input).toHaveValue('');
    }
    await expect(form.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(form.getByText('Register', { exact: true })).toBeVisible();
    await expect(form.locator('ion-footer')).toHaveCount(0);
  });

  test('tapping Login or Register, with or without text typed, changes nothing and sends nothing', async ({ page }) => {
    const requests: string[] = [];
    // Attached before the app opens, so a backend request made during start-up would be caught as
    // well.
    page.on('request', (request) => {
      if (request.url().startsWith(backendUrl())) {
        requests.push(request.url());
      }
    });
    await openApp(page, 'warehouse-request-fertilaizer');
    const form = topPage(page, 'warehouse-request-fertilaizer');
    // The first round of taps has nothing typed; the second, below, follows filled fields and the
    // Enter key, which could submit a form too.
    await form.getByRole('button', { name: 'Login' }).click();
    await form.getByText('Register', { exact: true }).click();
    await form.locator('input[placeholder="Username"]').fill('ravi');
    await form.locator('input[placeholder="Password"]').fill('pw');
    await form.locator('input[placeholder="Mobile"]').fill('9812345678');
    await form.locator('input[placeholder="Mobile"]').press('Enter');
    await form.getByRole('button', { name: 'Login' }).click();
    await form.getByText('Register', { exact: true }).click();
    // The checks below are about things that did not happen, so they have to wait until anything
    // the taps set off has had time to begin and finish.
    await appAtRest(page);

    expect(await stack(page)).toEqual(['warehouse-request-fertilaizer']);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    await expect(form.locator('input[placeholder="Username"]')).toHaveValue('ravi');
    // The address must stay as well, since a change of screen could show there.
    expect(new URL(page.url()).hash).toBe('#/warehouse-request-fertilaizer');
    expect(requests).toEqual([]);
  });
});
