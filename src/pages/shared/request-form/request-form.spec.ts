/*
 * Checks the two request forms against one shared set of expectations, since they differ only in
 * alert title and home screen. Fake alert and navigation services write each call into one events
 * list, which shows both what was called and in which order. The screens are created with an empty
 * template, so the tests read the component's rows and call home() directly instead of using the
 * page.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MessageAlert } from '../../../providers/message-alert/message-alert';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { StockDetailsPage } from '../../compostwarehouse/stock-details/stock-details';
import { WarehouseDetailsPage } from '../../former/warehouse-details/warehouse-details';
import { RequestFormScreen, countText } from './request-form';

describe('countText', () => {
  // Numbers and strings come through as text, anything else as empty text. The two zero-like rows
  // matter: 0 must stay "0", which a plain truthiness test would lose.
  it.each([
    [590, '590'],
    [5433, '5433'],
    [0, '0'],
    [0.5, '0.5'],
    ['600', '600'],
    [undefined, ''],
    [null, ''],
    [{ value: 600 }, ''],
  ])('%j -> %j', (value, text) => {
    expect(countText(value)).toBe(text);
  });
});

describe('request forms', () => {
  let events: string[];

  /** Builds the screen without drawing it (no Ionic rendering here), with `params` set as a push sets it. */
  function open<T extends RequestFormScreen>(screen: Type<T>, params?: unknown) {
    // Starts a new list for each screen opened; the fake services push to whatever list the
    // variable holds when they are called.
    events = [];
    TestBed.configureTestingModule({
      providers: [
        // The alert never resolves here: Submit must not wait for it.
        { provide: MessageAlert, useValue: { show: (title: string, subtitle = '') => (events.push(`alert ${JSON.stringify([title, subtitle])}`), new Promise(() => undefined)) } },
        { provide: NavigationService, useValue: { push: async (...args: unknown[]) => (events.push(`push ${JSON.stringify(args)}`), true) } },
      ],
    });
    // Has to come before createComponent, as TestBed takes no overrides once it has created
    // something.
    TestBed.overrideComponent(screen, { set: { template: '', imports: [] } });
    const fixture = TestBed.createComponent(screen);
    if (params !== undefined) {
      fixture.componentRef.setInput('params', params);
    }
    // The first pass runs ngOnInit, which copies params into param1. Without it the count row
    // would stay empty even with params set.
    fixture.detectChanges();
    return fixture;
  }

  const table = [
    {
      screen: WarehouseDetailsPage,
      form: { alertTitle: 'Your request was successful submitted. ', home: 'FormerHomePage' },
    },
    {
      screen: StockDetailsPage,
      form: { alertTitle: 'You have successfully requested', home: 'CompostWarehouseDashboardPage' },
    },
  ] as const;

  describe.each(table)('$screen.name', ({ screen, form }) => {
    it('Submit shows the alert with no subtitle and, without waiting for it, pushes a new home screen with no parameters', async () => {
      const page = open(screen, 600).componentInstance;
      // Two presses must give two full alert and push pairs: nothing blocks a second Submit while
      // the first alert is still open.
      page.home();
      page.home();
      await Promise.resolve();
      expect(events).toEqual([
        `alert ${JSON.stringify([form.alertTitle, ''])}`,
        `push ${JSON.stringify([form.home])}`,
        `alert ${JSON.stringify([form.alertTitle, ''])}`,
        `push ${JSON.stringify([form.home])}`,
      ]);
    });

    it('shows the warehouse, the handed-over count and the field row, in that order', () => {
      expect(open(screen, 5433).componentInstance.rows()).toEqual([
        { label: 'Warehouse Name', value: 'Zavaroriv' },
        { label: 'Fertilizer Count', value: '5433' },
        { label: 'Request Count', value: null },
      ]);
    });

    it('shows nothing as the count when opened without parameters, and Submit still works', () => {
      const page = open(screen).componentInstance;
      expect(page.rows()[1]).toEqual({ label: 'Fertilizer Count', value: '' });
      page.home();
      // One alert and one push; the missing count stops neither.
      expect(events).toHaveLength(2);
    });

    it('reads the count once, when made', () => {
      const fixture = open(screen, 590);
      // Changes the input after ngOnInit has run. The row still reads 590 because it is computed
      // from param1, not from params.
      fixture.componentRef.setInput('params', 1);
      fixture.detectChanges();
      expect(fixture.componentInstance.rows()[1].value).toBe('590');
    });
  });
});
