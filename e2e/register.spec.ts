/*
 * Fills in the registration form in a browser against a scripted backend and checks three things:
 * the exact JSON sent, the screen that opens next and what the form still holds afterwards. The
 * reply and the chosen role together decide the next screen: an accepted Farmer or a duplicate
 * user gets a new sign-in screen with an alert, while other accepted registrations go on to the
 * code screen. Failed replies leave the form as it is. Two checks made before sending, on the
 * password and on the number's length, stop the request altogether.
 */
import { Page, expect, test } from '@playwright/test';
import { BackendCall, ScriptedReply, appAtRest, closeAlert, expectAlert, expectStack, fill, openApp, scriptBackend, stack, topPage } from './support/app';

const SIGN_IN_SUBTITLE = 'Kindly login to the app with the username sent to your registered mobile number.';

/** From the start screen, through its "Register" text, to the registration form. */
async function openRegistration(page: Page): Promise<void> {
  await openApp(page);
  await topPage(page, 'login').getByText('Register', { exact: true }).click();
  await expectStack(page, ['login', 'register']);
}

async function chooseRole(page: Page, role: string): Promise<void> {
  await topPage(page, 'register').locator('ion-select').click();
  const sheet = page.locator('ion-action-sheet');
  // Anchored at both ends so that the whole label must match, allowing for spaces around it. The
  // role goes into the pattern unescaped, so it must not contain characters special to regular
  // expressions.
  await sheet.locator('button', { hasText: new RegExp(`^\\s*${role}\\s*$`) }).click();
  // The sheet lies over the form while it closes, so later steps wait until it is gone.
  await expect(sheet).toHaveCount(0);
}

function registerButton(page: Page) {
  return topPage(page, 'register').getByRole('button', { name: 'Register' });
}

/**
 * The attribute must match in full, so "Password" does not also find "Confirm Password".
 */
function field(page: Page, placeholder: string) {
  // Ionic's scroll assist briefly shows a disabled copy of a focused input.
  return topPage(page, 'register').locator(`ion-input input[placeholder="${placeholder}"]:not(.cloned-input)`);
}

/** Waits until `count` requests came in, then lets any reply step run before the caller looks. */
async function requests(calls: BackendCall[], count: number): Promise<void> {
  // The count has to match exactly: surplus requests make the wait fail just as missing ones do.
  await expect.poll(() => calls.length).toBe(count);
}

test.describe('registration screen against a scripted backend', () => {
  test('shows the form above the sign-in screen, with a back control and the footer', async ({ page }) => {
    await openRegistration(page);
    const register = topPage(page, 'register');
    await expect(register.locator('ion-back-button')).toBeVisible();
    for (const placeholder of ['Name', 'Password', 'Confirm Password', 'Mobile', 'Email']) {
      await expect(field(page, placeholder)).toBeVisible();
    }
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await expect(field(page, 'Confirm Password')).toHaveAttribute('type', 'password');
    await expect(field(page, 'Mobile')).toHaveAttribute('type', 'tel');
    // With no role chosen yet, the placeholder is what names this field.
    await expect(register.locator('ion-select')).toHaveAttribute('placeholder', 'Role');
    await expect(registerButton(page)).toBeVisible();
    await expect(register.getByText('Powered by Dizodazu')).toBeVisible();

    await register.locator('ion-select').click();
    // The cancel button sits in a group of its own and would otherwise be counted as a fourth
    // role.
    const options = page.locator('ion-action-sheet .action-sheet-group:not(.action-sheet-group-cancel) button');
    await expect(options).toHaveText(['Farmer', 'Compost Warehouse', 'Admin']);
  });

  test('no field edited: sends contact null alone and opens the code screen, which then sends mobile null', async ({ page }) => {
    const calls = await scriptBackend(page, () => ({ status: 200, body: '{"status":"ok"}' }));
    await openRegistration(page);
    await registerButton(page).click();
    await expectStack(page, ['login', 'register', 'otp-verification']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await topPage(page, 'otp-verification').getByRole('button', { name: 'verify' }).click();
    await requests(calls, 2);
    // Untouched fields are left out, but `contact` is sent regardless, as null when there is no
    // number. The same null is handed to the code screen, where the untouched boxes add "NaN".
    expect(calls.map((call) => [call.path, call.body])).toEqual([
      ['basic/insert/user', '{"contact":null}'],
      ['ValidOtp', '{"mobile":null,"otp":"NaN"}'],
    ]);
  });

  test('sends the edited members in order of first edit and the number read from Mobile', async ({ page }) => {
    // A failing reply keeps the form open, so the Mobile field can still be read after sending.
    const calls = await scriptBackend(page, () => ({ status: 500 }));
    await openRegistration(page);
    await fill(page, 'register', 'Email', 'ravi@example.in');
    // Reading drops the leading zero and stops at the space, so 012 345 becomes 12, both in the
    // request and in the field.
    await fill(page, 'register', 'Mobile', '012 345');
    await chooseRole(page, 'Compost Warehouse');
    await fill(page, 'register', 'Name', 'Ravi');
    await fill(page, 'register', 'Password', 'pw-1');
    await fill(page, 'register', 'Confirm Password', 'pw-1');
    // A second edit changes the value but not the place: `firstName` stays after `role`, where its
    // first edit put it. An emptied field is sent as an empty string and not left out.
    await fill(page, 'register', 'Name', '');
    await registerButton(page).click();
    await requests(calls, 1);
    // The confirmation was filled in too, yet it has no member here; it is compared on the form
    // and not sent.
    expect(calls[0].body).toBe('{"email":"ravi@example.in","contact":12,"role":"Compost Warehouse","firstName":"","password":"pw-1"}');
    await expect(field(page, 'Mobile')).toHaveValue('12');
  });

  test('a Mobile text that starts with a letter sends null and stays as typed', async ({ page }) => {
    const calls = await scriptBackend(page, () => ({ status: 200 }));
    await openRegistration(page);
    await fill(page, 'register', 'Mobile', 'x12');
    await registerButton(page).click();
    await expectStack(page, ['login', 'register', 'otp-verification']);
    expect(calls.map((call) => call.body)).toEqual(['{"contact":null}']);
    await topPage(page, 'otp-verification').locator('ion-back-button').click();
    await expectStack(page, ['login', 'register']);
    // Where no number can be read the text is not replaced, unlike 012 345, which turns into 12.
    await expect(field(page, 'Mobile')).toHaveValue('x12');
  });

  test('Enter in a text field registers exactly like the button', async ({ page }) => {
    // The failing reply matters: a successful one would open the next screen after the first Enter
    // and leave the other fields out of reach.
    const calls = await scriptBackend(page, () => ({ status: 500 }));
    await openRegistration(page);
    await fill(page, 'register', 'Name', 'Asha');
    await fill(page, 'register', 'Mobile', '98');
    for (const placeholder of ['Name', 'Password', 'Confirm Password', 'Mobile', 'Email']) {
      await field(page, placeholder).press('Enter');
    }
    await requests(calls, 5);
    // Five requests arrived, and a set with one entry proves that their bodies were identical.
    expect(new Set(calls.map((call) => call.body))).toEqual(new Set(['{"firstName":"Asha","contact":98}']));
  });

  test('Farmer: the Success alert above a new, empty sign-in screen, no code screen', async ({ page }) => {
    const calls = await scriptBackend(page, () => ({ status: 200, body: '{"status":"ok"}' }));
    await openRegistration(page);
    await fill(page, 'register', 'Name', 'Asha');
    await chooseRole(page, 'Farmer');
    await fill(page, 'register', 'Mobile', '9876543210');
    await registerButton(page).click();
    await expectAlert(page, 'Success', SIGN_IN_SUBTITLE);
    // The sign-in screen is stacked above the form, which is why the back control can later
    // uncover the form with its name still filled in.
    await expectStack(page, ['login', 'register', 'login']);
    await closeAlert(page);
    expect(calls.map((call) => call.body)).toEqual(['{"firstName":"Asha","role":"Farmer","contact":9876543210}']);
    const signIn = topPage(page, 'login');
    // Empty fields show that nothing from the registration is carried over into the sign-in.
    await expect(signIn.locator('input[placeholder="Username"]:not(.cloned-input)')).toHaveValue('');
    await expect(signIn.locator('input[placeholder="Password"]:not(.cloned-input)')).toHaveValue('');
    await signIn.locator('ion-back-button').click();
    await expectStack(page, ['login', 'register']);
    await expect(field(page, 'Name')).toHaveValue('Asha');
  });

  // These two roles share one path, so the same test is made for both, with the role in the title.
  for (const role of ['Compost Warehouse', 'Admin']) {
    test(`${role}: the code screen, handed the mobile number`, async ({ page }) => {
      const calls = await scriptBackend(page, () => ({ status: 200 }));
      await openRegistration(page);
      await chooseRole(page, role);
      // The plus sign is accepted and dropped, and the country digits stay: the code screen sends
      // the number 919876543210.
      await fill(page, 'register', 'Mobile', '+919876543210');
      await registerButton(page).click();
      await expectStack(page, ['login', 'register', 'otp-verification']);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await topPage(page, 'otp-verification').locator('ion-input input').first().click();
      await page.keyboard.type('4321');
      await topPage(page, 'otp-verification').getByRole('button', { name: 'verify' }).click();
      await requests(calls, 2);
      expect(calls[1].body).toBe('{"mobile":919876543210,"otp":"4321"}');
    });
  }

  test('409: the Duplicate User alert above a new sign-in screen, whose back control returns to the form', async ({ page }) => {
    await scriptBackend(page, () => ({ status: 409, body: '{"error":"registered"}' }));
    await openRegistration(page);
    await fill(page, 'register', 'Name', 'Asha');
    await chooseRole(page, 'Admin');
    // Reading stops at the space, so the form shows 12 when it is uncovered again.
    await fill(page, 'register', 'Mobile', '12 34');
    await registerButton(page).click();
    await expectAlert(page, 'Duplicate User', 'You are already a registered user, Kindly login to the app');
    await expectStack(page, ['login', 'register', 'login']);
    await closeAlert(page);
    await topPage(page, 'login').locator('ion-back-button').click();
    await expectStack(page, ['login', 'register']);
    await expect(field(page, 'Name')).toHaveValue('Asha');
    await expect(field(page, 'Mobile')).toHaveValue('12');
    // The chosen role is kept as a property of the select element, so it is checked there and not
    // as an attribute.
    await expect(topPage(page, 'register').locator('ion-select')).toHaveJSProperty('value', 'Admin');
  });

  // Unlike the code screen, which reports such replies in an alert, this form stays silent. The
  // last row succeeds by status, but its plain text body makes it count as a failure.
  const silent: [string, ScriptedReply][] = [
    ['500', { status: 500, body: '{"error":"boom"}' }],
    ['400', { status: 400, body: '{"error":"contact"}' }],
    ['no reply at all', { abort: true }],
    ['200 with plain text', { status: 200, body: 'OK' }],
  ];
  for (const [name, reply] of silent) {
    test(`${name}: nothing shown, nothing opened, the fields kept`, async ({ page }) => {
      const logs: string[] = [];
      // Listening starts before the app opens, so messages from its start are collected as well.
      page.on('console', (message) => logs.push(message.text()));
      const calls = await scriptBackend(page, () => reply);
      await openRegistration(page);
      // For a Farmer an accepted reply would bring both an alert and a new screen, so a failure
      // wrongly taken for success would show up clearly.
      await chooseRole(page, 'Farmer');
      await fill(page, 'register', 'Password', 'hunter2-secret');
      await fill(page, 'register', 'Confirm Password', 'hunter2-secret');
      await fill(page, 'register', 'Mobile', '98');
      await registerButton(page).click();
      await requests(calls, 1);
      // Checks that something is absent pass trivially if they run too early, so the app is first
      // given time to finish with the reply.
      await appAtRest(page);
      expect(await stack(page)).toEqual(['login', 'register']);
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
      await expect(field(page, 'Password')).toHaveValue('hunter2-secret');
      // The typed password must not appear in any console message gathered during the run.
      expect(logs.join('\n')).not.toContain('hunter2-secret');
    });
  }

  test('a confirmation that differs from the password is refused and nothing is sent', async ({ page }) => {
    const calls = await scriptBackend(page, () => ({ status: 200 }));
    await openRegistration(page);
    await fill(page, 'register', 'Password', 'one');
    await fill(page, 'register', 'Confirm Password', 'two');
    await registerButton(page).click();
    await expectAlert(page, 'Passwords do not match', 'Please type the same password in both fields.');
    await closeAlert(page);
    await fill(page, 'register', 'Confirm Password', 'one');
    await registerButton(page).click();
    await expectStack(page, ['login', 'register', 'otp-verification']);
    // One body in the whole list proves that the refused first press sent nothing. Correcting the
    // confirmation alone was enough to let the second press through.
    expect(calls.map((call) => call.body)).toEqual(['{"password":"one","contact":null}']);
  });

  test('a Mobile number longer than a number holds exactly is refused and nothing is sent', async ({ page }) => {
    const calls = await scriptBackend(page, () => ({ status: 200 }));
    await openRegistration(page);
    // Twenty digits exceed 9007199254740991, the largest integer up to which a JavaScript number
    // is exact; sent as a number, the value would be rounded to a different one.
    await fill(page, 'register', 'Mobile', '98765432109876543210');
    await registerButton(page).click();
    await expectAlert(page, 'Mobile number too long', 'Please check the mobile number.');
    await closeAlert(page);
    // The digits stay as typed, so the user can correct them instead of finding a rounded number.
    await expect(field(page, 'Mobile')).toHaveValue('98765432109876543210');
    expect(await stack(page)).toEqual(['login', 'register']);
    expect(calls).toEqual([]);
  });
});
