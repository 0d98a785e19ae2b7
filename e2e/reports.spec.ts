/*
 * Checks the admin report screens in a browser: what they show when opened, how a choice in a list
 * redraws a chart, and what the farmer report's envelope button sends. The stock and sales reports
 * share one set of tests, built from the rows of REPORTS, while the farmer report has its own
 * group. Tests reach a screen through openReport, act on it through topPage locators, and read the
 * canvases through chartState and tooltipAtEachPoint. Where the reply to the mail request matters,
 * scriptBackend gives it and records the calls; the last test lets the request reach the real
 * server.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { closeAlert, expectAlert, expectStack, openApp, scriptBackend, topPage } from './support/app';
import { chartState, choose, pngSize, tooltipAtEachPoint } from './support/charts';
import { backendUrl } from './support/ports';

/**
 * Serves both as the expected labels and as the expected axis ticks, so the order counts: arrays
 * are compared position by position.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'];
const ULBS = ['ULB 1', 'ULB 2', 'ULB 3', 'ULB 4', 'ULB 5', 'ULB 6'];
/**
 * Spread into the expected chart states. The colours are compared as plain strings, so even a
 * space after a comma would make a difference.
 */
const SERIES = { seriesLabel: 'volt r', line: { width: 1, colour: 'rgba(148,159,177,1)', fill: 'rgba(148,159,177,0.2)' } };
const WIDGET_LOOK = {
  legendShown: false,
  tooltip: { enabled: true, mode: 'nearest', background: 'rgba(0,0,0,0.8)' },
  x: { titleShown: true, grid: false, tickFontSize: 8 },
  y: { titleShown: true, grid: false, tickFontSize: 10 },
};

/** The text a selection list shows: its choice, or its placeholder. */
const shownText = (select: Locator) => select.locator('.select-text');

/** Opens a report from the admin dashboard, so that it has a screen beneath it. */
async function openReport(page: Page, entry: string, segment: string): Promise<void> {
  // The dashboard is opened first and the report tapped from there, which gives the report's back
  // control somewhere to lead.
  await openApp(page, 'admin-home');
  // The exact match is needed: as a loose match, "Sales Report" would also find the "Farmer Sales
  // Report" entry, and a click on two matches fails.
  await topPage(page, 'admin-home').locator('ion-item').filter({ has: page.getByText(entry, { exact: true }) }).click();
  await expectStack(page, ['admin-home', segment]);
}

/**
 * One row per report. The entry is the text tapped on the dashboard and the title is the one in
 * the report's toolbar; they are checked separately though they read the same here. The headers
 * are in card order.
 */
const REPORTS = [
  {
    name: 'stock report',
    entry: 'Stock Reports',
    segment: 'admin-reports-stock-ulb',
    title: 'Stock Reports',
    headers: ['Stock Report (ULB wise)', 'Stock Report (all ULB)'],
    yTitle: 'bags in kg',
  },
  {
    name: 'sales report',
    entry: 'Sales Report',
    segment: 'admin-reports-sales-ulb',
    title: 'Sales Report',
    headers: ['Sales Report (ULB wise)', 'Sales Report (all ULB)'],
    yTitle: 'Sales in Rupees',
  },
];

// Runs while the file loads, so two rows with three tests each give six tests. The names must
// differ, because they set the test titles apart.
for (const report of REPORTS) {
  test.describe(report.name, () => {
    test('opens with its texts, a back control and two empty charts', async ({ page }) => {
      await openReport(page, report.entry, report.segment);
      const screen = topPage(page, report.segment);
      await expect(screen.locator('ion-toolbar ion-title')).toHaveText(report.title);
      await expect(screen.locator('ion-back-button')).toBeVisible();
      // Given a list, toHaveText wants exactly that many elements in that order, so this also
      // proves there are two cards.
      await expect(screen.locator('ion-card-title')).toHaveText(report.headers);
      await expect(screen.locator('ion-select')).toHaveCount(2);
      await expect(screen.locator('ion-select').nth(0)).toHaveAttribute('placeholder', 'Select ULB');
      await expect(screen.locator('ion-select').nth(1)).toHaveAttribute('placeholder', 'Select Month');

      // The first canvas belongs to the ULB list and runs over months; the second belongs to the
      // month list and runs over ULBs.
      const [ulb, month] = [await chartState(screen.locator('canvas').nth(0)), await chartState(screen.locator('canvas').nth(1))];
      // toMatchObject ignores extra properties of an object but compares arrays in full, so the
      // empty list of values matches only a chart without data.
      expect(ulb).toMatchObject({ ...WIDGET_LOOK, ...SERIES, count: 1, labels: MONTHS, values: [], x: { title: 'months', ticks: MONTHS } });
      expect(month).toMatchObject({ ...WIDGET_LOOK, ...SERIES, count: 1, labels: ULBS, values: [], x: { title: 'ULB', ticks: ULBS } });
      for (const chart of [ulb, month]) {
        expect(chart.y.title).toBe(report.yTitle);
        expect(chart.line.drawn).toBe(false);
        expect(chart.pointRadius).toEqual([]);
        expect(chart.canvas).toMatchObject({ width: 600, height: 400 });
      }
    });

    test('each list redraws from its own choice and keeps showing it', async ({ page }) => {
      await openReport(page, report.entry, report.segment);
      const screen = topPage(page, report.segment);
      const [ulbList, monthList] = [screen.locator('ion-select').nth(0), screen.locator('ion-select').nth(1)];
      const [ulbCanvas, monthCanvas] = [screen.locator('canvas').nth(0), screen.locator('canvas').nth(1)];

      // The month is chosen first, so that the ULB choice after it can show that it leaves the
      // other list and chart alone.
      await choose(page, monthList, 'April');
      await choose(page, ulbList, 'ULB DEF');
      const ulb = await chartState(ulbCanvas);
      expect(ulb).toMatchObject({ count: 1, labels: MONTHS, values: [50, 20, 30, 55, 40, 70], pointRadius: [1, 1, 1, 1, 1, 1] });
      // April happens to have the same six numbers as ULB DEF, so this line cannot tell the two
      // charts' data apart. The June choice below can: its third and fourth values are 60 and 80
      // instead of 30 and 55.
      expect((await chartState(monthCanvas)).values).toEqual([50, 20, 30, 55, 40, 70]);
      await expect(shownText(monthList)).toHaveText('April');

      await choose(page, monthList, 'June');
      expect(await chartState(monthCanvas)).toMatchObject({ count: 1, labels: ULBS, values: [50, 20, 60, 80, 40, 70] });
      // The ULB chart must keep 30 and 55 in the middle while the month chart moves on to June.
      expect((await chartState(ulbCanvas)).values).toEqual([50, 20, 30, 55, 40, 70]);
      await expect(shownText(ulbList)).toHaveText('ULB DEF');
      await expect(shownText(monthList)).toHaveText('June');

      await choose(page, monthList, 'Feburary');
      expect((await chartState(monthCanvas)).values).toEqual([60, 45, 80, 75, 42, 50]);
      // Each text joins the label, the series label and the value at one position: the third
      // label, ULB 3, goes with the third value, 80.
      expect(await tooltipAtEachPoint(page, monthCanvas)).toEqual([
        'ULB 1 | volt r: 60',
        'ULB 2 | volt r: 45',
        'ULB 3 | volt r: 80',
        'ULB 4 | volt r: 75',
        'ULB 5 | volt r: 42',
        'ULB 6 | volt r: 50',
      ]);
    });

    test('opened again, it starts afresh', async ({ page }) => {
      await openReport(page, report.entry, report.segment);
      await choose(page, topPage(page, report.segment).locator('ion-select').nth(0), 'ULB ABC');
      // Going back must take the report off the stack, leaving the dashboard alone; otherwise the
      // next tap would not prove that the screen is built anew.
      await topPage(page, report.segment).locator('ion-back-button').click();
      await expectStack(page, ['admin-home']);
      // The entry is tapped directly because openReport would go through page.goto first. Here the
      // app keeps running, so a choice remembered in its memory would show up.
      await topPage(page, 'admin-home').locator('ion-item').filter({ has: page.getByText(report.entry, { exact: true }) }).click();
      await expectStack(page, ['admin-home', report.segment]);
      const screen = topPage(page, report.segment);
      expect((await chartState(screen.locator('canvas').nth(0))).values).toEqual([]);
      await expect(shownText(screen.locator('ion-select').nth(0))).toHaveText('Select ULB');
    });
  });
}

test.describe('farmer sales report', () => {
  // The spelling matters: topPage builds the element name page-admin-reports-farmer-salse from it,
  // and expectStack compares it with the name found in the page.
  const SEGMENT = 'admin-reports-farmer-salse';
  const SUCCESS = 'Report has been sent to your registered email id';

  test('opens with its texts, the danger-coloured envelope and an empty chart', async ({ page }) => {
    await openReport(page, 'Farmer Sales Report', SEGMENT);
    const screen = topPage(page, SEGMENT);
    await expect(screen.locator('ion-toolbar ion-title')).toHaveText('Farmer Sales Report');
    await expect(screen.locator('ion-back-button')).toBeVisible();
    await expect(screen.locator('ion-card-title')).toHaveText('Sales Report (Farmer wise)');
    const envelope = screen.locator('ion-card-header ion-button');
    await expect(envelope).toHaveAttribute('color', 'danger');
    await expect(envelope.locator('ion-icon')).toHaveAttribute('name', 'mail');
    // The icon is drawn in the theme's danger colour, at the end of the header row.
    await expect(envelope.locator('ion-icon')).toHaveCSS('color', 'rgb(198, 40, 40)');
    // boundingBox reads once without retrying and gives null for an invisible element, so it comes
    // after the checks that wait for the envelope.
    const [header, icon] = [await screen.locator('ion-card-header').boundingBox(), await envelope.boundingBox()];
    // Compares right edges with 24 pixels of slack: a header from 10 to 380 needs an envelope that
    // ends beyond 356.
    expect(icon!.x + icon!.width).toBeGreaterThan(header!.x + header!.width - 24);
    await expect(screen.locator('ion-select')).toHaveAttribute('placeholder', 'Select Farmer');
    expect(await chartState(screen.locator('canvas'))).toMatchObject({
      ...WIDGET_LOOK,
      ...SERIES,
      count: 1,
      labels: MONTHS,
      values: [],
      x: { title: 'months' },
      y: { title: 'Sales in Rupees' },
    });
  });

  test('two farmer choices leave one chart, with the second farmer\'s values, which alone answers touches', async ({ page }) => {
    await openReport(page, 'Farmer Sales Report', SEGMENT);
    const screen = topPage(page, SEGMENT);
    // A locator is looked up again at each use, so this one finds the current canvas even if a
    // choice replaces the element.
    const canvas = screen.locator('canvas');
    await choose(page, screen.locator('ion-select'), 'Vadedo (USR0002)');
    const first = await chartState(canvas);
    await choose(page, screen.locator('ion-select'), 'Zerara (USR0003)');
    const second = await chartState(canvas);

    expect(second).toMatchObject({ count: 1, values: [10, 20, 5, 40, 20, 30] });
    // A new id together with a count of 1 shows that the second choice made a fresh chart and that
    // the first one is gone, not lying beneath it.
    expect(second.id).not.toBe(first.id);
    await expect(shownText(screen.locator('ion-select'))).toHaveText('Zerara (USR0003)');
    expect(await tooltipAtEachPoint(page, canvas)).toEqual([
      'Jan | volt r: 10',
      'Feb | volt r: 20',
      'Mar | volt r: 5',
      'Apr | volt r: 40',
      'May | volt r: 20',
      'Jun | volt r: 30',
    ]);
  });

  test('the envelope before any choice sends farmerID "" and the empty chart as a 600x400 PNG', async ({ page }) => {
    // Set up before the app opens, so no request slips past it. The body has to be JSON: a 200
    // with plain text is among the failures tested further down.
    const calls = await scriptBackend(page, () => ({ status: 200, body: '{"status":"ok"}' }));
    await openReport(page, 'Farmer Sales Report', SEGMENT);
    await topPage(page, SEGMENT).getByRole('button', { name: 'E-mail this chart' }).click();
    await expectAlert(page, 'success', SUCCESS);

    // The list is the one scriptBackend keeps adding to. It is read after the alert, when the
    // request has been answered.
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe('EmailGraph');
    const body = calls[0].json as { farmerID: string; data: string };
    // Comparing the raw text fixes more than the values: farmerID comes first, then data, with no
    // other keys and no spaces.
    expect(calls[0].body).toBe(JSON.stringify({ farmerID: '', data: body.data }));
    expect(body.data).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
    expect(pngSize(Buffer.from(body.data.slice('data:image/png;base64,'.length), 'base64'))).toEqual({ width: 600, height: 400 });
    // The browser decodes the picture too: decode() rejects for a damaged image, which fails the
    // test even if the size in its header is right.
    const decoded = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, body.data);
    expect(decoded).toEqual({ width: 600, height: 400 });
  });

  test('the picture sent is the chart shown at that moment; each success shows its own alert', async ({ page }) => {
    const calls = await scriptBackend(page, () => ({ status: 200, body: '{"status":"ok"}' }));
    await openReport(page, 'Farmer Sales Report', SEGMENT);
    const screen = topPage(page, SEGMENT);
    const envelope = screen.getByRole('button', { name: 'E-mail this chart' });
    await envelope.click();
    await expectAlert(page, 'success', SUCCESS);
    // Both alerts carry the same text, so the first has to go before the second tap; otherwise it
    // would satisfy the second check by itself.
    await closeAlert(page);
    await choose(page, screen.locator('ion-select'), 'Zarozu (USR0004)');
    // Read after the choice and before the tap, so it holds what the user sees when sending. The
    // string sent must equal it character for character.
    const shown = await screen.locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png'));
    await envelope.click();
    await expectAlert(page, 'success', SUCCESS);

    // The id sent is the one in brackets in the chosen entry; before a choice it is empty.
    expect(calls.map((call) => (call.json as { farmerID: string }).farmerID)).toEqual(['', 'USR0004']);
    const [empty, drawn] = calls.map((call) => (call.json as { data: string }).data);
    expect(drawn).toBe(shown);
    // Without this, a button that sent the same empty picture twice could go unnoticed if the
    // canvas were blank as well.
    expect(drawn).not.toBe(empty);
  });

  // Three ways to fail: an error status, a success whose body is not JSON, and a dropped
  // connection, which scriptBackend produces by aborting the route.
  for (const [name, reply] of [
    ['a 500', { status: 500, body: '{"error":"mail down"}' }],
    ['a 200 with plain text', { status: 200, body: 'sent' }],
    ['no reply at all', { abort: true }],
  ] as const) {
    test(`after ${name} the screen shows nothing and stays as it was`, async ({ page }) => {
      const unhandled: string[] = [];
      // Attached before the app opens, so that no message is missed. The failure is visible in the
      // console alone, as a debug line with this prefix.
      page.on('console', (message) => {
        if (message.type() === 'debug' && message.text().startsWith('[app] unhandled failure:')) unhandled.push(message.text());
      });
      const calls = await scriptBackend(page, () => reply);
      await openReport(page, 'Farmer Sales Report', SEGMENT);
      const screen = topPage(page, SEGMENT);
      await choose(page, screen.locator('ion-select'), 'Zerezu (USR0001)');
      await screen.getByRole('button', { name: 'E-mail this chart' }).click();
      // This wait has to come before the checks for silence: until the failure is reported, a
      // missing alert proves nothing.
      await expect.poll(() => unhandled.length).toBe(1);
      expect(unhandled[0]).toContain('Request "EmailGraph" failed');
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
      expect(calls).toHaveLength(1);
      await expect(shownText(screen.locator('ion-select'))).toHaveText('Zerezu (USR0001)');
      expect((await chartState(screen.locator('canvas'))).values).toEqual([50, 60, 40, 55, 60, 70]);
    });
  }

  test('the real server mails the picture: the outbox holds it as a PNG attachment', async ({ page, request }) => {
    type Outbox = {
      messages: { id: number; channel: string; to: string; subject: string | null; attachments: { filename: string; contentType: string; base64: string }[] }[];
    };
    const readOutbox = async () => ((await (await request.get(`${backendUrl()}dev/outbox`)).json()) as Outbox).messages;
    // The 0 covers an empty outbox, where Math.max would otherwise give minus infinity. With ids 3
    // and 7 this is 7, and a mail counts as new from 8 on.
    const before = Math.max(0, ...(await readOutbox()).map((message) => message.id));
    const sent: string[] = [];
    // Listens to the real traffic without changing it. The POST test leaves out a preflight to the
    // same address.
    page.on('request', (outgoing) => {
      if (outgoing.method() === 'POST' && outgoing.url().endsWith('/EmailGraph')) sent.push(outgoing.postData() ?? '');
    });
    await openReport(page, 'Farmer Sales Report', SEGMENT);
    const screen = topPage(page, SEGMENT);
    await choose(page, screen.locator('ion-select'), 'Vadedo (USR0002)');
    await screen.getByRole('button', { name: 'E-mail this chart' }).click();
    await expectAlert(page, 'success', SUCCESS);

    const picture = (JSON.parse(sent[0]) as { data: string }).data.slice('data:image/png;base64,'.length);
    // Identical drawings give identical pictures, so look only at what arrived since this test began.
    const mails = (await readOutbox()).filter(
      (message) => message.id > before && message.channel === 'email' && message.attachments.some((file) => file.base64 === picture),
    );
    // At least one rather than exactly one, since another run sending the same drawing to the same
    // outbox would add its own.
    expect(mails.length).toBeGreaterThanOrEqual(1);
    const mail = mails[mails.length - 1];
    expect(mail.subject).toBe('Farmer sales report for USR0002');
    // toEqual on the whole list also proves that there is a single attachment.
    expect(mail.attachments).toEqual([{ filename: 'farmer-sales-report.png', contentType: 'image/png', base64: picture }]);
    expect(pngSize(Buffer.from(picture, 'base64'))).toEqual({ width: 600, height: 400 });
  });
});
