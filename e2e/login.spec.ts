import { expect, test } from '@playwright/test';
import { appAtRest, expectStack, fill, openApp, scriptBackend, stack, topPage } from './support/app';
import { DEMO } from './support/demo';

test.describe('sign-in screen against a scripted backend', () => {
  test('starts as the only screen, with no back control, showing the form and footer', async ({ page }) => {
    await openApp(page);
    await expectStack(page, ['login']);
    const login = topPage(page, 'login');
    await expect(login.locator('ion-back-button')).toBeHidden();
    await expect(login.locator('input[placeholder="Username"]')).toBeVisible();
    await expect(login.locator('input[placeholder="Password"]')).toHaveAttribute('type', 'password');
    await expect(login.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(login.getByText('Register', { exact: true })).toBeVisible();
    await expect(login.getByText('Powered by Dizodazu')).toBeVisible();
  });

  test('sends only the edited members, in the order first edited', async ({ page }) => {
    // The 401 keeps the sign-in screen in place, so the same form can be sent a second time.
    const calls = await scriptBackend(page, () => ({ status: 401, body: '{"error":"no"}' }));
    await openApp(page);
    const login = topPage(page, 'login');
    await login.getByRole('button', { name: 'Login' }).click();
    // Waits for the first call before typing, so that its body is that of an untouched form.
    await expect.poll(() => calls.length).toBe(1);

    // Password is edited first and later emptied. It keeps its first place in the body and is sent
    // as an empty string, not left out.
    await fill(page, 'login', 'Password', 'secret');
    await fill(page, 'login', 'Username', 'ravi');
    await fill(page, 'login', 'Password', '');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => calls.length).toBe(2);

    // Bodies are compared as text, so the order of the members counts; comparing parsed objects
    // would ignore it.
    expect(calls.map((call) => [call.path, call.body])).toEqual([
      ['auth', '{}'],
      ['auth', '{"pass":"","userName":"ravi"}'],
    ]);
  });

  test('Enter in either field signs in exactly like a tap on Login', async ({ page }) => {
    // No screen belongs to this role, so the form stays on top for all three submits.
    const calls = await scriptBackend(page, () => ({ status: 200, body: '{"role":"nobody"}' }));
    await openApp(page);
    await fill(page, 'login', 'Username', 'ravi');
    await fill(page, 'login', 'Password', 'pw');
    await topPage(page, 'login').locator('input[placeholder="Password"]').press('Enter');
    await topPage(page, 'login').locator('input[placeholder="Username"]').press('Enter');
    await topPage(page, 'login').getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => calls.length).toBe(3);
    // Equal bodies collapse in the set, so one member after three calls means that all three were
    // identical.
    expect(new Set(calls.map((call) => call.body))).toEqual(new Set(['{"userName":"ravi","pass":"pw"}']));
  });

  // Replies that must not move the app. Status 200 alone is not enough: without a role, or with
  // the role in the wrong letter case, the screen stays too.
  const unchanged: [string, { status?: number; body?: string; abort?: boolean }][] = [
    ['401 with a JSON error', { status: 401, body: '{"error":"Invalid user name or password"}' }],
    ['500', { status: 500, body: '' }],
    ['no reply at all', { abort: true }],
    ['200 with plain text', { status: 200, body: 'OK' }],
    ['200 with an empty body', { status: 200, body: '' }],
    ['a role in small letters', { status: 200, body: '{"role":"farmer"}' }],
    ['a reply without role', { status: 200, body: '{"name":"x"}' }],
  ];
  for (const [name, reply] of unchanged) {
    test(`${name} leaves the screen as it was, silently`, async ({ page }) => {
      // Collects console output from before the app opens, to show that the typed password is
      // never written there.
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      const calls = await scriptBackend(page, () => reply);
      await openApp(page);
      await fill(page, 'login', 'Username', 'ravi');
      await fill(page, 'login', 'Password', 'hunter2-secret');
      await topPage(page, 'login').getByRole('button', { name: 'Login' }).click();
      // Without this wait the checks below could pass before the request was even sent.
      await expect.poll(() => calls.length).toBe(1);
      await appAtRest(page);
      expect(await stack(page)).toEqual(['login']);
      // Counted over the whole page, since Ionic overlays are placed outside the screen that
      // raised them.
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
      await expect(topPage(page, 'login').locator('input[placeholder="Username"]')).toHaveValue('ravi');
      await expect(topPage(page, 'login').locator('input[placeholder="Password"]')).toHaveValue('hunter2-secret');
      expect(logs.join('\n')).not.toContain('hunter2-secret');
    });
  }

  test('an unknown address segment starts on the sign-in screen', async ({ page }) => {
    await page.goto('/#/no-such-screen');
    await expectStack(page, ['login']);
  });
});

test.describe('sign-in screen against the stand-in backend', () => {
  test('a demo account signs in and the reply names its role', async ({ page }) => {
    await openApp(page);
    await fill(page, 'login', 'Username', DEMO.warehouse.userName);
    await fill(page, 'login', 'Password', DEMO.warehouse.password);
    // Waiting starts before the tap and is awaited after it; started later, it could miss a quick
    // reply. The method test passes over other requests to the same path, such as a preflight.
    const reply = page.waitForResponse((response) => response.url().endsWith('/auth') && response.request().method() === 'POST');
    await topPage(page, 'login').getByRole('button', { name: 'Login' }).click();
    const response = await reply;
    expect(response.status()).toBe(200);
    // The whole body is compared, so a further member in the reply would fail.
    expect(await response.json()).toEqual({ role: DEMO.warehouse.role });
  });

  test('a wrong password shows nothing and the fields keep their text', async ({ page }) => {
    await openApp(page);
    await fill(page, 'login', 'Username', DEMO.admin.userName);
    await fill(page, 'login', 'Password', 'not-the-password');
    const reply = page.waitForResponse((response) => response.url().endsWith('/auth') && response.request().method() === 'POST');
    await topPage(page, 'login').getByRole('button', { name: 'Login' }).click();
    // Confirms that the password was really refused, so the silence checked next is the answer to
    // a 401.
    expect((await reply).status()).toBe(401);
    await appAtRest(page);
    expect(await stack(page)).toEqual(['login']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(topPage(page, 'login').locator('input[placeholder="Username"]')).toHaveValue(DEMO.admin.userName);
    await expect(topPage(page, 'login').locator('input[placeholder="Password"]')).toHaveValue('not-the-password');
  });
});
