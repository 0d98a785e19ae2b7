/*
 * Takes new accounts from the registration form to a first sign-in, using the browser for the
 * screens and plain HTTP for the texts the server sends. The mobile number ties the two halves
 * together: it goes into the form, then picks the right messages out of the outbox. The order of
 * steps is fixed by the data, because the user name needed to sign in is read from an SMS that
 * follows registration. Stack checks between steps confirm which screen is on top before the next
 * helper looks for its fields.
 */
import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { closeAlert, expectAlert, expectStack, fill, openApp, topPage } from './support/app';
import { backendUrl } from './support/ports';


const SIGN_IN_SUBTITLE = 'Kindly login to the app with the username sent to your registered mobile number.';

interface OutboxMessage {
  id: number | string;
  channel: 'sms' | 'email';
  to: string;
  subject: string | null;
  body: string;
  createdAt: string;
}

/** A ten-digit number that no earlier run registered. */
function freshMobile(): string {
  // Math.random stays below 1, so the result runs from 6000000000 to 9999999998: ten digits,
  // starting with 6 to 9.
  return String(6_000_000_000 + Math.floor(Math.random() * 3_999_999_999));
}

/** The first group of `pattern` in the newest SMS to `mobile` that matches it, once the server has sent one. */
async function smsTo(request: APIRequestContext, mobile: string, pattern: RegExp): Promise<string> {
  // Kept outside the polling callback, because the poll only asserts and does not hand back the
  // value it accepted.
  let found: string | undefined;
  await expect
    .poll(async () => {
      const reply = await request.get(backendUrl() + 'dev/outbox');
      expect(reply.status()).toBe(200);
      const { messages } = (await reply.json()) as { messages: OutboxMessage[] };
      // Stripping non-digits and comparing the end lets a number stored with a prefix or spaces
      // match: "+91 60000 00001" becomes "916000000001", which ends with "6000000001". Texts that
      // don't fit the pattern give undefined and drop out, so a code SMS and a user name SMS to
      // one number don't get mixed up.
      const matches = messages
        .filter((message) => message.channel === 'sms' && message.to.replace(/\D/g, '').endsWith(mobile))
        .map((message) => pattern.exec(message.body)?.[1])
        .filter((value) => value !== undefined);
      // Taking the last match as the newest relies on the outbox listing messages in sending
      // order. An empty list gives undefined, which keeps the poll going.
      found = matches.pop();
      return found;
    })
    .toBeDefined();
  return found as string;
}


/**
 * Stops at the click without waiting for a result, since the next screen depends on the role: the
 * code screen for a warehouse user, sign-in for a farmer. The caller has to assert it.
 */
async function register(page: Page, details: { name: string; role: string; password: string; mobile: string; email: string }) {
  await openApp(page);
  await topPage(page, 'login').getByText('Register', { exact: true }).click();
  await expectStack(page, ['login', 'register']);
  await fill(page, 'register', 'Name', details.name);
  await topPage(page, 'register').locator('ion-select').click();
  // The anchors demand the whole label, where plain text would also match a longer label
  // containing the role. The role enters the pattern unescaped, so it must hold no regex
  // characters.
  await page.locator('ion-action-sheet button', { hasText: new RegExp(`^\\s*${details.role}\\s*$`) }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await fill(page, 'register', 'Password', details.password);
  await fill(page, 'register', 'Confirm Password', details.password);
  await fill(page, 'register', 'Mobile', details.mobile);
  await fill(page, 'register', 'Email', details.email);
  await topPage(page, 'register').getByRole('button', { name: 'Register' }).click();
}

/** Signs in on the top sign-in screen and returns the reply's role. */
async function signIn(page: Page, userName: string, password: string): Promise<unknown> {
  await fill(page, 'login', 'Username', userName);
  await fill(page, 'login', 'Password', password);
  // Listening starts before the click and is awaited after it; otherwise a quick reply could
  // arrive unnoticed and the wait would time out.
  const reply = page.waitForResponse((response) => response.url() === backendUrl() + 'auth' && response.request().method() === 'POST');
  await topPage(page, 'login').getByRole('button', { name: 'Login' }).click();
  const response = await reply;
  expect(response.status()).toBe(200);
  return ((await response.json()) as { role?: unknown }).role;
}

test.describe('accounts against the stand-in backend', () => {
  test('a compost warehouse user registers, confirms the code from the SMS and signs in', async ({ page, request }) => {
    const mobile = freshMobile();
    const password = `warehouse-${mobile}`;
    await register(page, { name: 'Meena', role: 'Compost Warehouse', password, mobile, email: `meena.${mobile}@example.in` });
    await expectStack(page, ['login', 'register', 'otp-verification']);

    const code = await smsTo(request, mobile, /Your verification code is (\d{4})\./);
    // The pattern above would also accept 0000 to 0999; this narrows the code to four digits
    // without a leading zero.
    expect(Number(code)).toBeGreaterThanOrEqual(1000);
    const screen = topPage(page, 'otp-verification');
    // Clicks only the first box and then sends the keys to whatever has the focus, so it depends
    // on the screen moving the focus along.
    const typeCode = async (text: string) => {
      await screen.locator('ion-input input:not(.cloned-input)').first().click();
      await page.keyboard.type(text);
    };

    // A wrong code first: refused, the screen stays.
    await typeCode(code === '1000' ? '1001' : '1000');
    await screen.getByRole('button', { name: 'verify' }).click();
    await expectAlert(page, 'Invalid OTP');
    await closeAlert(page);

    // The boxes hold one character each: put the right code over the wrong one.
    for (const [index, character] of [...code].entries()) {
      await screen.locator('ion-input input:not(.cloned-input)').nth(index).fill(character);
    }
    await screen.getByRole('button', { name: 'verify' }).click();
    await expectAlert(page, 'Success', SIGN_IN_SUBTITLE);
    // The sign-in screen is pushed as a new one on top, so the stack holds two of them and signIn
    // fills the upper one.
    await expectStack(page, ['login', 'register', 'otp-verification', 'login']);
    await closeAlert(page);

    const userName = await smsTo(request, mobile, /Your user name is (\S+)\. Sign in/);
    expect(userName).toMatch(/^USR\d{4,}$/);
    expect(await signIn(page, userName, password)).toBe('Compost Warehouse');
    await expectStack(page, ['login', 'register', 'otp-verification', 'login', 'compost-warehouse-dashboard']);
  });

  test('a farmer registers, is sent to sign in with the user name from the SMS, and cannot register twice', async ({ page, request }) => {
    const mobile = freshMobile();
    const password = `farmer-${mobile}`;
    await register(page, { name: 'Asha', role: 'Farmer', password, mobile, email: `asha.${mobile}@example.in` });
    await expectAlert(page, 'Success', SIGN_IN_SUBTITLE);
    await expectStack(page, ['login', 'register', 'login']);
    await closeAlert(page);

    // The same record again, from the form beneath: the server knows the number.
    await topPage(page, 'login').locator('ion-back-button').click();
    await expectStack(page, ['login', 'register']);
    // Nothing is filled in again: the form beneath kept its values, so one click resubmits the
    // same mobile number.
    await topPage(page, 'register').getByRole('button', { name: 'Register' }).click();
    await expectAlert(page, 'Duplicate User', 'You are already a registered user, Kindly login to the app');
    await expectStack(page, ['login', 'register', 'login']);
    await closeAlert(page);

    const userName = await smsTo(request, mobile, /Your user name is (\S+)\. Sign in/);
    expect(await signIn(page, userName, password)).toBe('Farmer');
    await expectStack(page, ['login', 'register', 'login', 'former-home']);
  });
});
