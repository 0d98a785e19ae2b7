/*
 * Checks the farmer sales report: choosing a farmer redraws its chart, and sending mails the chart
 * as a picture. Each test opens the page through openPage, which replaces the backend and alerts
 * with a fake shell and the canvas with a stub. Replies are queued before sendMail, and settle
 * lets the sending finish before the recorded requests, alerts and errors are read.
 */
import { TestBed } from '@angular/core/testing';
import { ApiFailure } from '../../../providers/apicalls/reply-rules';
import { FakeShell, failure, fakeShell, settle } from '../../../testing/fake-shell';
import { chartsOn } from '../../../widgets/line-chart/chart-kit';
import { stubSurface } from '../../../testing/stub-surface';
import { AdminReportsFarmerSalsePage } from './admin-reports-farmer-salse';

describe('AdminReportsFarmerSalsePage', () => {
  let shell: FakeShell;
  let sent: FakeShell['sent'];
  let alerts: FakeShell['alerts'];
  let unhandled: FakeShell['unhandled'];
  let canvas: HTMLCanvasElement;

  function openPage(): AdminReportsFarmerSalsePage {
    shell = fakeShell();
    shell.reply('never');
    // References to the shell's own lists, so the tests see what the page adds to them later.
    ({ sent, alerts, unhandled } = shell);
    canvas = stubSurface();
    TestBed.configureTestingModule({ providers: shell.providers });
    // A constant for the class below: canvas is reassigned by the next openPage, while this page
    // must keep its own surface.
    const surface = canvas;
    // The page is built without its template, so there is no canvas element to find and the stub
    // is handed over instead.
    class OnStubSurface extends AdminReportsFarmerSalsePage {
      protected override surface(): HTMLCanvasElement {
        return surface;
      }
    }
    const page = TestBed.runInInjectionContext(() => new OnStubSurface());
    // Called by hand, since no change detection runs here to do it.
    page.ngOnInit();
    return page;
  }

  // The picture expected for a chart with these values: a data URL whose payload is the base64 of
  // a JSON list holding one list, so picture([]) carries the text [[]].
  const picture = (values: number[]) => `data:image/png;base64,${btoa(JSON.stringify([values]))}`;

  it('opens with no farmer and an empty chart; a second choice leaves one chart with its values', () => {
    const page = openPage();
    expect(page.selectedFarmer).toBe('');
    expect(chartsOn(canvas).map((chart) => chart.data.datasets[0].data)).toEqual([[]]);

    page.onSelectChange('USR0002');
    page.onSelectChange('USR0003');

    expect(page.selectedFarmer).toBe('USR0003');
    expect(page.FarmerSalseChart2Data).toEqual([10, 20, 5, 40, 20, 30]);
    // Exactly one chart, and the one the page holds: the charts of the empty start and of the
    // first choice must be gone from the canvas.
    expect(chartsOn(canvas)).toEqual([page.FarmerSalseChart?.LineChartTemp]);
    expect(chartsOn(canvas)[0].data.datasets[0]).toMatchObject({ label: 'volt r', data: [10, 20, 5, 40, 20, 30] });
  });

  it('sends farmerID then the picture shown at that moment, and confirms each success', async () => {
    const page = openPage();
    // The second reply has no body and is still confirmed, so success does not depend on what the
    // body says.
    shell.queue({ ok: true, body: { status: 'ok' } }, { ok: true, body: undefined });
    page.sendMail();
    // Chosen while the first mail is still under way. That mail must keep the empty farmerID and
    // the empty picture, so its body has to be fixed when sendMail is called.
    page.onSelectChange('USR0004');
    page.sendMail();
    await settle();

    expect(sent).toEqual([
      { key: 'EmailGraph', body: JSON.stringify({ farmerID: '', data: picture([]) }) },
      { key: 'EmailGraph', body: JSON.stringify({ farmerID: 'USR0004', data: picture([50, 20, 30, 55, 40, 70]) }) },
    ]);
    expect(alerts).toEqual([
      ['success', 'Report has been sent to your registered email id'],
      ['success', 'Report has been sent to your registered email id'],
    ]);
    expect(unhandled).toEqual([]);
  });

  it.each([
    ['a 500', 500],
    ['no reply', 0],
    ['a 200 that is not JSON', 200],
  ])('shows nothing after %s: the failure goes to the error handler', async (_name, status) => {
    const page = openPage();
    page.onSelectChange('USR0001');
    // The 200 case shows that the status alone does not make a success.
    shell.queue(failure('EmailGraph', status));
    page.sendMail();
    await settle();

    expect(alerts).toEqual([]);
    expect(unhandled).toHaveLength(1);
    expect((unhandled[0] as ApiFailure).status).toBe(status);
    // A failed mail leaves the choice and the chart as they were, so the user can send again.
    expect(page.selectedFarmer).toBe('USR0001');
    expect(chartsOn(canvas)[0].data.datasets[0].data).toEqual([50, 60, 40, 55, 60, 70]);
  });
});
