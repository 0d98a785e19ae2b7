/*
 * Drives the four-box code screen in a browser while a script stands in for the backend. The
 * screen is normally reached by way of sign-in and registration, so that the mobile number typed
 * in the form travels on into the validation request; the last test opens the screen by its
 * address instead. Typed digits go through the real keyboard, the verify button sends them, and
 * the outcome is read from three places: the recorded request bodies, the alert and the stack of
 * open screens.
 */
import { Page, expect, test } from '@playwright/test';
import { BackendCall, ScriptedReply, closeAlert, expectAlert, expectStack, fill, openApp, scriptBackend, stack, topPage } from './support/app';

/**
 * Registers through the form (the scripted backend accepts it) and arrives on the code screen.
 * `code` answers the code validation requests.
 */
async function openCodeScreen(page: Page, mobile: string, code: (call: BackendCall) => ScriptedReply): Promise<BackendCall[]> {
  // The script has to be in place before the app opens. Replies split by path: validation goes to
  // `code`, while everything else, registration included, succeeds with a JSON body. The returned
  // list keeps growing as requests arrive, which is why tests can poll it later.
  const calls = await scriptBackend(page, (call) => (call.path === 'ValidOtp' ? code(call) : { status: 200, body: '{"status":"ok"}' }));
  await openApp(page);
  await topPage(page, 'login').getByText('Register', { exact: true }).click();
  await expectStack(page, ['login', 'register']);
  // No role is chosen. With the role Farmer an accepted registration would open a sign-in screen
  // instead of this one.
  await fill(page, 'register', 'Mobile', mobile);
  await topPage(page, 'register').getByRole('button', { name: 'Register' }).click();
  await expectStack(page, ['login', 'register', 'otp-verification']);
  return calls;
}

function box(page: Page, index: number) {
  // Boxes count from 1 and `nth` from 0. Leaving out `.cloned-input` matters here because a
  // temporary copy of a focused input would shift the positions.
  return topPage(page, 'otp-verification').locator('ion-input input:not(.cloned-input)').nth(index - 1);
}

async function typeCode(page: Page, code: string): Promise<void> {
  // Just the first box is clicked; each later character lands wherever the app has moved the focus
  // by then. Filling the boxes one by one would hide a broken focus step.
  await box(page, 1).click();
  await page.keyboard.type(code);
}

function verifyButton(page: Page) {
  return topPage(page, 'otp-verification').getByRole('button', { name: 'verify' });
}

/**
 * Bodies stay raw text, so comparisons also catch member order, a number sent as a string, and a
 * member that is missing rather than null.
 */
const codeBodies = (calls: BackendCall[]) => calls.filter((call) => call.path === 'ValidOtp').map((call) => call.body);

test.describe('code screen against a scripted backend', () => {
  test('shows the heading, the line, four one-character boxes and "verify", with a back control', async ({ page }) => {
    await openCodeScreen(page, '98', () => ({ status: 403 }));
    const screen = topPage(page, 'otp-verification');
    await expect(screen.getByText('Verification Code', { exact: true })).toBeVisible();
    await expect(screen.getByText('Please type the verification code Code', { exact: true })).toBeVisible();
    await expect(screen.locator('ion-input input:not(.cloned-input)')).toHaveCount(4);
    for (let index = 1; index <= 4; index++) {
      await expect(box(page, index)).toHaveAttribute('maxlength', '1');
      await expect(box(page, index)).toHaveAttribute('type', 'text');
    }
    await expect(screen.locator('ion-button')).toHaveText('verify');
    // The text check reads the DOM, which styling does not alter, so capitals applied by CSS would
    // slip past it without this check.
    await expect(screen.locator('ion-button')).toHaveCSS('text-transform', 'none');
    await expect(screen.locator('ion-back-button')).toBeVisible();
    await expect(screen.locator('ion-footer, img')).toHaveCount(0);
  });

  test('typing moves along the boxes; 0, 1, 2, 3 goes out as "123" with the mobile number', async ({ page }) => {
    const calls = await openCodeScreen(page, '09876543210', () => ({ status: 403 }));
    await typeCode(page, '0123');
    for (const [index, text] of ['0', '1', '2', '3'].entries()) {
      await expect(box(page, index + 1)).toHaveValue(text);
    }
    await expect(box(page, 4)).toBeFocused();
    await verifyButton(page).click();
    // Leading zeros vanish from both values: 09876543210 becomes the number 9876543210, and the
    // boxes 0, 1, 2, 3 become "123", still sent as a string.
    await expect.poll(() => codeBodies(calls)).toEqual(['{"mobile":9876543210,"otp":"123"}']);
  });

  test('any key released in boxes 1 to 3 moves the focus on; box 4 keeps it', async ({ page }) => {
    const calls = await openCodeScreen(page, '98', () => ({ status: 403 }));
    await box(page, 1).click();
    await page.keyboard.type('5');
    await expect(box(page, 2)).toBeFocused();

    // A deletion in box 1 empties it and still moves on.
    await box(page, 1).click();
    await page.keyboard.press('Backspace');
    await expect(box(page, 1)).toHaveValue('');
    await expect(box(page, 2)).toBeFocused();

    // Starting from box 2, the left arrow does not go back: its release moves the focus on to box
    // 3, and Shift then moves it to box 4.
    await page.keyboard.press('ArrowLeft');
    await expect(box(page, 3)).toBeFocused();
    await page.keyboard.press('Shift');
    await expect(box(page, 4)).toBeFocused();
    await page.keyboard.type('7');
    await page.keyboard.press('ArrowRight');
    await expect(box(page, 4)).toBeFocused();
    await expect(box(page, 4)).toHaveValue('7');

    // Box 1 was emptied, box 2 never edited: no number.
    await verifyButton(page).click();
    // The 7 in box 4 cannot rescue the code, since reading starts at box 1 and finds no digit
    // there. The result is sent as the text "NaN", not held back.
    await expect.poll(() => codeBodies(calls)).toEqual(['{"mobile":98,"otp":"NaN"}']);
  });

  // Rows hold a title, the typing and the expected `otp`. The joined text is read as a number from
  // its start: 0000 shrinks to 0, and 1a23 stops at the letter and leaves 1. Typing is a function
  // because the last row must begin in box 2.
  const joins: [string, (page: Page) => Promise<void>, string][] = [
    ['0, 0, 0, 0', (page) => typeCode(page, '0000'), '0'],
    ['box 4 never edited', (page) => typeCode(page, '123'), '123'],
    ['a letter in box 2', (page) => typeCode(page, '1a23'), '1'],
    [
      'box 1 never edited',
      async (page) => {
        await box(page, 2).click();
        await page.keyboard.type('123');
      },
      'NaN',
    ],
  ];
  for (const [name, typing, otp] of joins) {
    test(`${name} goes out as ${JSON.stringify(otp)}`, async ({ page }) => {
      const calls = await openCodeScreen(page, '98', () => ({ status: 403 }));
      await typing(page);
      await verifyButton(page).click();
      await expect.poll(() => codeBodies(calls)).toEqual([`{"mobile":98,"otp":"${otp}"}`]);
    });
  }

  test('accepted: the Success alert above a new sign-in screen, whose back control returns here', async ({ page }) => {
    await openCodeScreen(page, '98', () => ({ status: 200, body: '{"status":"ok"}' }));
    await typeCode(page, '1234');
    await verifyButton(page).click();
    await expectAlert(page, 'Success', 'Kindly login to the app with the username sent to your registered mobile number.');
    // The second `login` is a new screen on top, not a return to the first one, so the code screen
    // stays alive underneath and still holds its digits when uncovered.
    await expectStack(page, ['login', 'register', 'otp-verification', 'login']);
    await closeAlert(page);
    await expect(topPage(page, 'login').locator('input[placeholder="Username"]:not(.cloned-input)')).toHaveValue('');
    await topPage(page, 'login').locator('ion-back-button').click();
    await expectStack(page, ['login', 'register', 'otp-verification']);
    await expect(box(page, 1)).toHaveValue('1');
    await expect(box(page, 4)).toHaveValue('4');
  });

  test('403: "Invalid OTP" with no subtitle; the boxes stay, and a changed code goes out again', async ({ page }) => {
    const calls = await openCodeScreen(page, '98', () => ({ status: 403, body: '{"error":"invalid"}' }));
    await typeCode(page, '1234');
    await verifyButton(page).click();
    await expectAlert(page, 'Invalid OTP');
    // One reading without a retry is enough, because the alert already shows that the reply was
    // handled.
    expect(await stack(page)).toEqual(['login', 'register', 'otp-verification']);
    await closeAlert(page);
    await expect(box(page, 3)).toHaveValue('3');
    // Replaces the 4 in the last box, turning 1234 into 1239 without retyping the others.
    await box(page, 4).fill('9');
    await verifyButton(page).click();
    await expectAlert(page, 'Invalid OTP');
    // Waiting for the second alert guarantees that both requests are recorded, so no polling is
    // needed.
    expect(codeBodies(calls)).toEqual(['{"mobile":98,"otp":"1234"}', '{"mobile":98,"otp":"1239"}']);
  });

  // The last row has a success status but a body that is not JSON, and it must end like a failure.
  // `abort` covers a request that gets no answer.
  const sorry: [string, ScriptedReply][] = [
    ['500', { status: 500, body: '{"error":"boom"}' }],
    ['no reply at all', { abort: true }],
    ['200 with plain text', { status: 200, body: 'OK' }],
  ];
  for (const [name, reply] of sorry) {
    test(`${name}: "Sorry" / "Server Issue", and the screen stays`, async ({ page }) => {
      await openCodeScreen(page, '98', () => reply);
      await typeCode(page, '1234');
      await verifyButton(page).click();
      await expectAlert(page, 'Sorry', 'Server Issue');
      expect(await stack(page)).toEqual(['login', 'register', 'otp-verification']);
      await closeAlert(page);
      await expect(box(page, 2)).toHaveValue('2');
    });
  }

  test('back returns to the registration form as it was left', async ({ page }) => {
    await openCodeScreen(page, '0042', () => ({ status: 403 }));
    await topPage(page, 'otp-verification').locator('ion-back-button').click();
    await expectStack(page, ['login', 'register']);
    // The form shows the number it read, not the text typed: 0042 has become 42.
    await expect(topPage(page, 'register').locator('input[placeholder="Mobile"]:not(.cloned-input)')).toHaveValue('42');
  });

  test('addressed directly, it is the only screen and sends no mobile member', async ({ page }) => {
    const calls = await scriptBackend(page, () => ({ status: 403 }));
    await openApp(page, 'otp-verification');
    await expectStack(page, ['otp-verification']);
    // With no screen beneath there is nothing to go back to.
    await expect(topPage(page, 'otp-verification').locator('ion-back-button')).toBeHidden();
    await typeCode(page, '5678');
    await verifyButton(page).click();
    await expectAlert(page, 'Invalid OTP');
    // Without the registration step no number was handed over, and the member is absent
    // altogether. A form left with an empty Mobile field sends `"mobile":null` instead.
    expect(codeBodies(calls)).toEqual(['{"otp":"5678"}']);
  });
});
