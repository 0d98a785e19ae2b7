/*
 * Checks the warehouse and admin dashboards: how they are reached, how their tiles, chart and
 * report list look, and where their entries lead. Most tests open a dashboard directly by its
 * segment, while the sign-in tests go through the form to see which dashboard a role gets. The
 * navigation tests push a screen, return, and compare the stack. For the chart, an id read from
 * the canvas tells whether the same drawing survived or a new one was made, so it has to be read
 * before navigating away.
 */
import { Page, expect, test } from '@playwright/test';
import { closeAlert, expectStack, fill, openApp, scriptBackend, topPage } from './support/app';
import { chartState, tooltipAtEachPoint } from './support/charts';
import { DEMO } from './support/demo';

/**
 * Returns right after the click without waiting for the reply, so callers must wait for the
 * expected stack before they touch the next screen.
 */
async function signIn(page: Page, account: { userName: string; password: string }): Promise<void> {
  await openApp(page);
  await fill(page, 'login', 'Username', account.userName);
  await fill(page, 'login', 'Password', account.password);
  await topPage(page, 'login').getByRole('button', { name: 'Login' }).click();
}

/**
 * The title is checked first on purpose: a count of zero passes at once on a toolbar that has not
 * rendered yet, so the absence checks mean something only after the title is there.
 */
async function expectNoBackControl(page: Page, segment: string): Promise<void> {
  const screen = topPage(page, segment);
  await expect(screen.locator('ion-toolbar ion-title')).toHaveText('Dashboard');
  await expect(screen.locator('ion-back-button')).toHaveCount(0);
  await expect(screen.locator('ion-header ion-buttons, ion-header ion-menu-button')).toHaveCount(0);
}

test.describe('signing in against the real server', () => {
  for (const [account, segment] of [
    [DEMO.warehouse, 'compost-warehouse-dashboard'],
    [DEMO.admin, 'admin-home'],
  ] as const) {
    test(`"${account.role}" lands on ${segment} with no back control above the sign-in screen`, async ({ page }) => {
      await signIn(page, account);
      await expectStack(page, ['login', segment]);
      // The sign-in screen still lies beneath, which is when a back control could appear; on a
      // root screen this check would prove little.
      await expectNoBackControl(page, segment);
    });
  }
});

test.describe('compost warehouse dashboard', () => {
  // Shared by the appearance test and the navigation tests below. The order matters, because the
  // appearance test pairs entry and tile by position.
  const TILES = [
    { label: 'Stock', icon: 'assets/imgs/warehouse.svg', colour: 'rgb(76, 92, 197)', segment: 'stock-map' },
    { label: 'Waste', icon: 'assets/imgs/recycle-bin%20black.svg', colour: 'rgb(255, 182, 18)', segment: 'waste-map' },
    { label: 'Transport', icon: 'assets/imgs/delivery-truck.svg', colour: 'rgb(255, 100, 0)', segment: 'transport-map' },
    { label: 'Segregation', icon: 'assets/imgs/recycle-sign.svg', colour: 'rgb(122, 184, 0)', segment: 'segrigation-map' },
  ];

  test('shows four coloured tiles in two rows of two, each with its icon, label and "543"', async ({ page }) => {
    await openApp(page, 'compost-warehouse-dashboard');
    const tiles = topPage(page, 'compost-warehouse-dashboard').locator('.tile');
    // The loop looks only at the positions listed in TILES, so a surplus fifth tile would be
    // noticed here alone.
    await expect(tiles).toHaveCount(4);
    const boxes = [];
    for (const [index, tile] of TILES.entries()) {
      const element = tiles.nth(index);
      await expect(element.locator('.tile-label')).toHaveText(tile.label);
      await expect(element.locator('.tile-figure')).toHaveText('543');
      await expect(element).toHaveCSS('background-color', tile.colour);
      await expect(element.locator('.tile-label')).toHaveCSS('color', 'rgb(255, 255, 255)');
      const icon = element.locator('img');
      await expect(icon).toHaveAttribute('src', tile.icon);
      // An image that failed to load also reports complete, but with a natural width of 0, so both
      // conditions are needed. Polling allows for loading time.
      await expect.poll(() => icon.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
      boxes.push(await element.boundingBox());
    }
    // boundingBox gives null for an element that isn't visible. The assertion only satisfies the
    // type checker; a null would make the comparisons below throw.
    const [stock, waste, transport, segregation] = boxes.map((box) => box!);
    expect(stock.y).toBe(waste.y);
    expect(transport.y).toBe(segregation.y);
    // The one pixel of slack absorbs fractional layout: with a first row at 100 and 120 high, the
    // second must start below 219.
    expect(transport.y).toBeGreaterThan(stock.y + stock.height - 1);
    expect(stock.x).toBe(transport.x);
    expect(Math.round(stock.width)).toBe(Math.round(waste.width));
  });

  test('draws the month-wise stock chart in its own style, once', async ({ page }) => {
    await openApp(page, 'compost-warehouse-dashboard');
    const screen = topPage(page, 'compost-warehouse-dashboard');
    await expect(screen.locator('ion-card ion-card-title')).toHaveText('Stock Analysis (Month Wise)');
    const canvas = screen.locator('ion-card canvas');
    const chart = await chartState(canvas);

    // Only the listed keys are compared, so the id and canvas size may be present unchecked, but
    // the arrays must match in length and order. A seventh month would fail.
    expect(chart).toMatchObject({
      count: 1,
      labels: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'],
      values: [0, 45, 42, 40, 45, 50],
      seriesLabel: 'Stock in Bags',
      pointRadius: [5, 5, 5, 5, 5, 5],
      line: { colour: '#56cbc5', fill: '#FFFFFF', drawn: true },
      x: { title: 'months', titleShown: true, grid: false },
      y: { title: 'stock in kg', titleShown: true, grid: false },
      legendShown: false,
      tooltip: { enabled: true, mode: 'nearest', background: 'rgba(0,0,0,0.8)' },
      padding: { left: 0, right: 0, top: 0, bottom: 0 },
    });
    // The surface keeps 600x400 pixels and is fitted to the card's width.
    expect(chart.canvas).toMatchObject({ width: 600, height: 400 });
    // clientWidth includes the padding, so 32 pixels come off to get the width left for the
    // canvas. The comparison allows one pixel because clientWidth is a rounded number.
    const cardWidth = await screen.locator('ion-card-content').evaluate((element) => element.clientWidth - 32);
    expect(Math.abs(chart.canvas.cssWidth - cardWidth)).toBeLessThanOrEqual(1);
    // Checks the 3:2 shape of the 600x400 surface after scaling: a canvas shown 300 pixels wide
    // must be 200 high.
    expect(Math.round((chart.canvas.cssWidth * 2) / 3)).toBe(chart.canvas.cssHeight);

    // Touches land on the point under the finger, although the surface is drawn smaller than its pixels.
    expect(await tooltipAtEachPoint(page, canvas)).toEqual([
      'Jan | Stock in Bags: 0',
      'Feb | Stock in Bags: 45',
      'Mar | Stock in Bags: 42',
      'Apr | Stock in Bags: 40',
      'May | Stock in Bags: 45',
      'Jun | Stock in Bags: 50',
    ]);
    // The same id after the touches shows that the tooltips were drawn on the existing chart,
    // without building another.
    expect((await chartState(canvas)).id).toBe(chart.id);
  });

  for (const tile of TILES) {
    test(`"${tile.label}" opens ${tile.segment} above the dashboard; back, the chart is still the first drawing`, async ({ page }) => {
      await openApp(page, 'compost-warehouse-dashboard');
      const canvas = topPage(page, 'compost-warehouse-dashboard').locator('canvas');
      const drawn = await chartState(canvas);
      await topPage(page, 'compost-warehouse-dashboard').locator('.tile', { hasText: tile.label }).click();
      await expectStack(page, ['compost-warehouse-dashboard', tile.segment]);
      await topPage(page, tile.segment).locator('ion-back-button').click();
      await expectStack(page, ['compost-warehouse-dashboard']);
      // Compares the whole state, id included, so a chart rebuilt with identical values would
      // still fail.
      expect(await chartState(canvas)).toEqual(drawn);
    });
  }

  test('the side menu\'s "Dashboard" leaves a new dashboard as the only screen, with a chart of its own', async ({ page }) => {
    // The answer is the same whatever is asked, so the demo credentials play no part here; the
    // role in the body leads to the warehouse dashboard.
    await scriptBackend(page, () => ({ status: 200, body: '{"role":"Compost Warehouse"}' }));
    await signIn(page, DEMO.warehouse);
    await expectStack(page, ['login', 'compost-warehouse-dashboard']);
    // Must be read before the menu is used, because this dashboard is gone once the root is
    // replaced.
    const first = await chartState(topPage(page, 'compost-warehouse-dashboard').locator('canvas'));

    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { open(): Promise<boolean> }).open());
    await page.locator('ion-menu').getByRole('button', { name: 'Dashboard' }).click();
    await expectStack(page, ['compost-warehouse-dashboard']);
    await expectNoBackControl(page, 'compost-warehouse-dashboard');
    const second = await chartState(topPage(page, 'compost-warehouse-dashboard').locator('canvas'));
    expect(second.count).toBe(1);
    // Both charts show the same figures, so only the id can tell a fresh drawing from the first
    // one carried over.
    expect(second.id).not.toBe(first.id);
    expect(second.values).toEqual([0, 45, 42, 40, 45, 50]);
  });
  test('a new dashboard pushed after a filed request has no back control either', async ({ page }) => {
    await openApp(page, 'stock-details');
    await topPage(page, 'stock-details').getByRole('button', { name: 'Submit' }).click();
    await expectStack(page, ['stock-details', 'compost-warehouse-dashboard']);
    // The message is dismissed before the toolbar and the chart are examined, so that no overlay
    // is left over the dashboard.
    await closeAlert(page);
    await expectNoBackControl(page, 'compost-warehouse-dashboard');
    expect((await chartState(topPage(page, 'compost-warehouse-dashboard').locator('canvas'))).count).toBe(1);
  });
});

test.describe('admin dashboard', () => {
  test('shows three tiles in one row without figures, a rule and the report list', async ({ page }) => {
    await openApp(page, 'admin-home');
    const screen = topPage(page, 'admin-home');
    await expectNoBackControl(page, 'admin-home');
    const tiles = screen.locator('.tile');
    const expected = [
      { label: 'Supply', icon: 'assets/imgs/tap-water.svg', colour: 'rgb(30, 136, 229)' },
      { label: 'Demand', icon: 'assets/imgs/service.svg', colour: 'rgb(252, 75, 108)' },
      { label: 'QC', icon: 'assets/imgs/award.svg', colour: 'rgb(116, 96, 238)' },
    ];
    await expect(tiles).toHaveCount(3);
    const tops = [];
    for (const [index, tile] of expected.entries()) {
      const element = tiles.nth(index);
      // A plain string must match the tile's whole text, so a figure next to the label would
      // already fail here.
      await expect(element).toHaveText(tile.label);
      await expect(element).toHaveCSS('background-color', tile.colour);
      await expect(element.locator('img')).toHaveAttribute('src', tile.icon);
      // The natural width stays 0 until the image has loaded, so this one condition covers both a
      // pending and a broken icon.
      await expect.poll(() => element.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);
      tops.push((await element.boundingBox())!.y);
    }
    // A set drops duplicates, so three equal tops such as 88, 88, 88 leave one value. A tile
    // wrapped onto a second row would make it two.
    expect(new Set(tops).size).toBe(1);
    await expect(screen.locator('.tile-figure')).toHaveCount(0);
    // The child selector counts only the rule placed directly in the content; the one inside the
    // card is counted separately below.
    await expect(screen.locator('ion-content > hr')).toHaveCount(1);
    await expect(screen.locator('ion-card-title')).toHaveText('Reports');
    await expect(screen.locator('ion-card-title')).toHaveCSS('font-weight', '700');
    await expect(screen.locator('ion-card hr')).toHaveCount(1);
    // Given an array, the check covers the number of entries, their order and their full texts
    // together.
    await expect(screen.locator('ion-card ion-item')).toHaveText(['Stock Reports', 'Sales Report', 'Farmer Sales Report']);
    await expect(screen.locator('ion-card ion-item ion-icon[name="arrow-forward"]')).toHaveCount(3);
  });

  for (const [entry, segment] of [
    ['Stock Reports', 'admin-reports-stock-ulb'],
    ['Sales Report', 'admin-reports-sales-ulb'],
    ['Farmer Sales Report', 'admin-reports-farmer-salse'],
  ] as const) {
    test(`"${entry}" opens ${segment} above the dashboard, and Back returns`, async ({ page }) => {
      await openApp(page, 'admin-home');
      // The exact match is needed because "Sales Report" is also part of "Farmer Sales Report". A
      // looser filter would find two items, and the click would be refused as ambiguous.
      await topPage(page, 'admin-home').locator('ion-item').filter({ has: page.getByText(entry, { exact: true }) }).click();
      await expectStack(page, ['admin-home', segment]);
      await topPage(page, segment).locator('ion-back-button').click();
      await expectStack(page, ['admin-home']);
    });
  }

  for (const [label, segment] of [
    ['Supply', 'admin-supply'],
    ['Demand', 'admin-demand'],
    ['QC', 'admin-qc'],
  ] as const) {
    test(`"${label}" opens ${segment} above the dashboard, and Back returns`, async ({ page }) => {
      await openApp(page, 'admin-home');
      // Matching part of the text is enough here, since none of the three labels contains another.
      await topPage(page, 'admin-home').locator('.tile', { hasText: label }).click();
      await expectStack(page, ['admin-home', segment]);
      await topPage(page, segment).locator('ion-back-button').click();
      await expectStack(page, ['admin-home']);
    });
  }
});
