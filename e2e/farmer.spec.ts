/*
 * Walks the farmer's screens and both request forms in a real browser, checking screen texts,
 * layout and the navigation stack after each step. A test enters either through `signIn` with a
 * demo account, which leaves the login screen at the bottom, or straight on one segment, which
 * makes that screen the root. Stacks are listed from bottom to top: a push adds a name at the end
 * and a back tap takes it off. Covered screens stay in the DOM, so locators start from `topPage`,
 * and a stack check separates one tap from the next so that each tap meets the right screen.
 */
import { Page, expect, test } from '@playwright/test';
import { DEMO } from './support/demo';
import { appAtRest, closeAlert, expectAlert, expectStack, fill, openApp, stack, tapWhenSteady, topPage } from './support/app';

/** The stand-in backend runs whenever it is in the tree (see playwright.config.ts); else sign-in is scripted. */
type Account = (typeof DEMO)[keyof typeof DEMO];

/**
 * Ends with the tap on Login and waits for neither the reply nor the next screen, so callers check
 * the stack before they touch anything else.
 */
async function signIn(page: Page, account: Account): Promise<void> {
  await openApp(page);
  await fill(page, 'login', 'Username', account.userName);
  await fill(page, 'login', 'Password', account.password);
  await topPage(page, 'login').getByRole('button', { name: 'Login' }).click();
}

/**
 * `segment` must name the screen now on top. The button is looked up inside that screen, since
 * covered screens can hold a back button of their own. The stack check that follows in each caller
 * waits for the result.
 */
async function goBack(page: Page, segment: string): Promise<void> {
  await topPage(page, segment).locator('ion-back-button').click();
}

/**
 * Gives the row's raw text for comparison with `toBe`, because `toHaveText` would trim and
 * collapse white space. The row is found by its label, and exactly one row may match. The text is
 * read once without retrying, so a value that arrives late would be missed.
 */
const rowText = (page: Page, segment: string, label: string) =>
  topPage(page, segment)
    .locator('.request-row', { has: page.locator('.label', { hasText: label }) })
    .evaluate((row) => row.textContent ?? '');

test.describe('farmer home', () => {
  test('a farmer signs in and lands on the profile screen, above the sign-in screen', async ({ page }) => {
    await signIn(page, DEMO.farmer);
    await expectStack(page, ['login', 'former-home']);
    const home = topPage(page, 'former-home');
    // Visible because the login screen lies beneath; opened on its own in the next test, the same
    // screen hides it.
    await expect(home.locator('ion-back-button')).toBeVisible();
    await expect(home.locator('.cover')).toHaveCSS('height', '160px');
    // The computed style holds an absolute address with the server's origin, so only the path is
    // matched.
    await expect(home.locator('.cover')).toHaveCSS('background-image', /assets\/imgs\/background\/background-5\.jpg/);
    await expect(home.locator('img.avatar')).toHaveAttribute('src', 'assets/imgs/avatar/user2.png');
    await expect(home.locator('img.avatar')).toHaveCSS('height', '100px');
    await expect(home.locator('img.avatar')).toHaveCSS('border-radius', '50%');
    await expect(home.locator('.name')).toHaveText('Voravaz');
    // The anchored pattern on raw text also fixes the single spaces around the bullet; any ten
    // digits pass as the number.
    expect(await home.locator('.info').textContent()).toMatch(/^Farmer \u2022 \d{10}$/);
    await expect(home.locator('p.description')).toHaveText('');
    // Ionic's Material buttons turn their text into capitals by default, so this guards the
    // override.
    await expect(home.getByRole('button', { name: 'Request Fertilizer' })).toHaveCSS('text-transform', 'none');
    // A list demands exactly these three cards in this order. Label and value are joined without a
    // space, as `Credit` and `5,70,000.00` are separate elements with nothing between them.
    await expect(home.locator('.figure')).toHaveText(['Fertilizer456', 'Credit5,70,000.00', 'Debit8,70,000.00']);

    await goBack(page, 'former-home');
    await expectStack(page, ['login']);
  });

  test('the three cards share the row equally; only Credit and Debit open a screen', async ({ page }) => {
    await openApp(page, 'former-home');
    const home = topPage(page, 'former-home');
    await expect(home.locator('ion-back-button')).toBeHidden();
    // Equal thirds of a row are seldom whole pixels, so widths are rounded first: 121.33 and
    // 121.34 both give 121 and leave one member in the set. With no cards the set would be empty
    // and the size check would fail.
    const widths = await home.locator('.figure').evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);

    await home.locator('.figure', { hasText: 'Fertilizer' }).click();
    // A tap that opens nothing gives no event to wait for, so the app is left to settle before the
    // stack is read once.
    await appAtRest(page);
    expect(await stack(page)).toEqual(['former-home']);

    await home.locator('.figure', { hasText: 'Credit' }).click();
    await expectStack(page, ['former-home', 'former-credit']);
    // Home has to be on top again before the Debit card can be tapped.
    await goBack(page, 'former-credit');
    await expectStack(page, ['former-home']);

    await home.locator('.figure', { hasText: 'Debit' }).click();
    await expectStack(page, ['former-home', 'former-debit']);
  });

  test('"Request Fertilizer" opens the farmer\'s stock map', async ({ page }) => {
    await openApp(page, 'former-home');
    await topPage(page, 'former-home').getByRole('button', { name: 'Request Fertilizer' }).click();
    await expectStack(page, ['former-home', 'former-map']);
  });
});

test.describe('credit and debit lists', () => {
  // Rows are name and amount in display order. Amounts are the exact strings on screen, with
  // Indian digit grouping: 2,00,000.00 is two hundred thousand.
  const lists = [
    {
      segment: 'former-credit',
      title: 'Credit',
      rows: [
        ['State Bank of India', '2,00,000.00'],
        ['Indian Bank', '1,20,000.00'],
        ['Axis', '1,00,000.00'],
        ['Rice Harvest', '1,50,000.00'],
      ],
    },
    {
      segment: 'former-debit',
      title: 'Debit',
      rows: [
        ['Warehouse1', '5,00,000.00'],
        ['Warehouse2', '1,20,000.00'],
        ['Warehouse3', '1,00,000.00'],
        ['Warehouse4', '1,50,000.00'],
      ],
    },
  ];
  // One test is made per list while the file loads, and the title in its name keeps the two names
  // distinct.
  for (const list of lists) {
    test(`${list.title}: the fixed rows in order, amount at the end of each row, nothing tappable`, async ({ page }) => {
      await openApp(page, list.segment);
      const screen = topPage(page, list.segment);
      await expect(screen.locator('ion-title')).toHaveText(list.title);
      // Comparing with the whole list checks number and order together, so an extra or swapped row
      // fails.
      await expect(screen.locator('.entry-name')).toHaveText(list.rows.map(([name]) => name));
      await expect(screen.locator('.entry-amount')).toHaveText(list.rows.map(([, amount]) => amount));
      const first = screen.locator('ion-item').first();
      const [name, amount] = await Promise.all([first.locator('.entry-name').boundingBox(), first.locator('.entry-amount').boundingBox()]);
      // The amount's left edge must lie past the name's right edge: a name at 16 with a width of
      // 150 needs an amount beyond 166.
      expect(amount!.x).toBeGreaterThan(name!.x + name!.width);
      // Playwright's CSS search also looks into open shadow roots, so the native button or link
      // that a tappable `ion-item` renders inside itself would be found too.
      await expect(screen.locator('ion-item[button], ion-item a, ion-item button')).toHaveCount(0);
      await first.click();
      await appAtRest(page);
      expect(await stack(page)).toEqual([list.segment]);
    });
  }
});

test.describe('farmer request form', () => {
  test('opened by its segment: Zavaroriv, no count, three columns without colons, a number field', async ({ page }) => {
    await openApp(page, 'warehouse-details');
    const form = topPage(page, 'warehouse-details');
    await expect(form.locator('ion-title')).toHaveText('Request Fertilizer');
    await expect(form.locator('.label')).toHaveText(['Warehouse Name', 'Fertilizer Count', 'Request Count']);
    await expect(form.locator('.label').first()).toHaveCSS('font-weight', '600');
    await expect(form.locator('.label').first()).toHaveCSS('font-size', '16px');
    expect(await rowText(page, 'warehouse-details', 'Warehouse Name')).toBe('Warehouse NameZavaroriv');
    // Opened without a marker there is no count to pass on, so the row's text ends with its label.
    expect(await rowText(page, 'warehouse-details', 'Fertilizer Count')).toBe('Fertilizer Count');
    await expect(form.locator('ion-input input')).toHaveAttribute('type', 'number');
    await expect(form.locator('ion-input input')).toHaveValue('');

    // label 5/12, gap 1/12, value 6/12 of the row
    const row = form.locator('.request-row').first();
    // The value starts after 5/12 of label and 1/12 of gap, thus at half the row: a row at 16 with
    // a width of 358 puts it at 195. Under two pixels of difference are allowed for rounding.
    const [box, value] = await Promise.all([row.boundingBox(), row.locator('.value').boundingBox()]);
    expect(Math.abs(value!.x - (box!.x + (box!.width * 6) / 12))).toBeLessThan(2);
    await expect(form.getByRole('button', { name: 'Submit' })).toBeVisible();
  });

  test('Submit shows the alert over a new farmer home; going back finds the form with its typed count', async ({ page }) => {
    await openApp(page, 'warehouse-details');
    await topPage(page, 'warehouse-details').locator('ion-input input').fill('75');
    await topPage(page, 'warehouse-details').getByRole('button', { name: 'Submit' }).click();

    await expectAlert(page, 'Your request was successful submitted.');
    // The title ends in a space, which `toHaveText` would ignore; reading the raw text keeps it in
    // the comparison.
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('Your request was successful submitted. ');
    // Checked while the alert is still open: the new home is pushed without waiting for OK.
    await expectStack(page, ['warehouse-details', 'former-home']);
    await closeAlert(page);

    const home = topPage(page, 'former-home');
    await expect(home.locator('ion-back-button')).toBeVisible();
    await goBack(page, 'former-home');
    await expectStack(page, ['warehouse-details']);
    // Back uncovers the same form instance, so the typed count is still there; a form built anew
    // would be empty.
    await expect(topPage(page, 'warehouse-details').locator('ion-input input')).toHaveValue('75');
  });

  test('Submit with the field empty gives the same alert; each Submit pushes one more home screen', async ({ page }) => {
    await openApp(page, 'warehouse-details');
    // A locator is resolved again at each use, so this one also finds the button after the trip to
    // home and back.
    const submit = topPage(page, 'warehouse-details').getByRole('button', { name: 'Submit' });
    await submit.click();
    await expectAlert(page, 'Your request was successful submitted.');
    await closeAlert(page);
    await expectStack(page, ['warehouse-details', 'former-home']);
    await goBack(page, 'former-home');
    await expectStack(page, ['warehouse-details']);
    await submit.click();
    // Two entries again, not three, since the first home was popped before the second Submit.
    await expectStack(page, ['warehouse-details', 'former-home']);
    await closeAlert(page);
  });

  test('the whole road: sign-in, home, map, second marker (600), form, alert, new home, then back step by step', async ({ page }) => {
    await signIn(page, DEMO.farmer);
    await expectStack(page, ['login', 'former-home']);
    await topPage(page, 'former-home').getByRole('button', { name: 'Request Fertilizer' }).click();
    await expectStack(page, ['login', 'former-home', 'former-map']);

    const map = topPage(page, 'former-map');
    // All three markers must be there before one is picked by index; `nth(1)` counts from zero and
    // is the second.
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(3);
    await map.locator('.leaflet-marker-icon').nth(1).click();
    await expect(map.locator('.leaflet-popup-content')).toContainText('600');
    // Leaflet may pan the map to bring a fresh popup into view, so the button can still be moving
    // when it appears.
    await tapWhenSteady(map.locator('.leaflet-popup-content').getByRole('button', { name: 'Request Fertilizer' }));
    await expectStack(page, ['login', 'former-home', 'former-map', 'warehouse-details']);
    // The 600 travels from the marker's record into the form, where opening by segment leaves a
    // blank.
    expect(await rowText(page, 'warehouse-details', 'Fertilizer Count')).toBe('Fertilizer Count600');

    await topPage(page, 'warehouse-details').locator('ion-input input').fill('120');
    await topPage(page, 'warehouse-details').getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Your request was successful submitted.');
    await closeAlert(page);
    // Submit pushes a second home above the form instead of returning to the first, so the name
    // occurs twice and `topPage` has to mean the upper one.
    await expectStack(page, ['login', 'former-home', 'former-map', 'warehouse-details', 'former-home']);

    await goBack(page, 'former-home');
    await expectStack(page, ['login', 'former-home', 'former-map', 'warehouse-details']);
    await expect(topPage(page, 'warehouse-details').locator('ion-input input')).toHaveValue('120');
    expect(await rowText(page, 'warehouse-details', 'Fertilizer Count')).toBe('Fertilizer Count600');
    // Each step back waits for its stack, because the next back button belongs to the screen that
    // this one uncovers.
    await goBack(page, 'warehouse-details');
    await expectStack(page, ['login', 'former-home', 'former-map']);
    await goBack(page, 'former-map');
    await expectStack(page, ['login', 'former-home']);
    await goBack(page, 'former-home');
    await expectStack(page, ['login']);
  });
});

test.describe('compost warehouse request form', () => {
  test('opened by its segment: label ": " value on one line, nothing after the count, a text field', async ({ page }) => {
    await openApp(page, 'stock-details');
    const form = topPage(page, 'stock-details');
    await expect(form.locator('ion-title')).toHaveText('Request Fertilizer');
    expect(await rowText(page, 'stock-details', 'Warehouse Name')).toBe('Warehouse Name: Zavaroriv');
    // The separator's trailing space stays even with no count, which only the raw text shows.
    expect(await rowText(page, 'stock-details', 'Fertilizer Count')).toBe('Fertilizer Count: ');
    await expect(form.locator('ion-input input')).toHaveAttribute('type', 'text');
    const row = form.locator('.request-row').first();
    const [label, value] = await Promise.all([row.locator('.label').boundingBox(), row.locator('.value').boundingBox()]);
    // Vertical centres are compared, so boxes of different height still count as one line: a top
    // of 100 with height 20 and a top of 98 with height 24 both centre on 110.
    expect(Math.abs(label!.y + label!.height / 2 - (value!.y + value!.height / 2))).toBeLessThan(2);
    expect(value!.x).toBeGreaterThan(label!.x + label!.width);
  });

  test('Submit with letters typed shows its alert and pushes a new dashboard', async ({ page }) => {
    await openApp(page, 'stock-details');
    // Letters can be typed only because this field is of type text; Playwright refuses to fill
    // them into a number field.
    await topPage(page, 'stock-details').locator('ion-input input').fill('lots');
    await topPage(page, 'stock-details').getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'You have successfully requested');
    expect(await page.locator('ion-alert .alert-title').textContent()).toBe('You have successfully requested');
    await expectStack(page, ['stock-details', 'compost-warehouse-dashboard']);
    await closeAlert(page);
    // The form is covered by the new dashboard here, so it is addressed by its own tag under
    // `ion-nav` instead of through `topPage`.
    await expect(page.locator('ion-nav > page-stock-details ion-input input')).toHaveValue('lots');
  });

  test('the whole road: sign-in, dashboard, stock map, first marker (5433), form, alert, new dashboard', async ({ page }) => {
    await signIn(page, DEMO.warehouse);
    await expectStack(page, ['login', 'compost-warehouse-dashboard']);
    // The exact match keeps longer texts that merely contain the word from matching.
    await topPage(page, 'compost-warehouse-dashboard').getByText('Stock', { exact: true }).click();
    await expectStack(page, ['login', 'compost-warehouse-dashboard', 'stock-map']);

    const map = topPage(page, 'stock-map');
    // At the map's fixed centre and zoom the first place (Mumbai) lies west of a phone-wide view.
    await map.locator('.leaflet-marker-icon').first().dispatchEvent('click');
    await expect(map.locator('.leaflet-popup-content')).toContainText('Fertilizer Count : 5433');
    await tapWhenSteady(map.locator('.leaflet-popup-content').getByRole('button', { name: 'Request Fertilizer' }));
    await expectStack(page, ['login', 'compost-warehouse-dashboard', 'stock-map', 'stock-details']);
    expect(await rowText(page, 'stock-details', 'Fertilizer Count')).toBe('Fertilizer Count: 5433');

    // No count is typed on this road, so an empty field submits as well.
    await topPage(page, 'stock-details').getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'You have successfully requested');
    await closeAlert(page);
    await expectStack(page, ['login', 'compost-warehouse-dashboard', 'stock-map', 'stock-details', 'compost-warehouse-dashboard']);
  });
});
