import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { AdminHomePage, pageForKey } from './admin-home';

describe('pageForKey', () => {
  it.each([
    ['supply', 'AdminSupplyPage'],
    ['demand', 'AdminDemandPage'],
    ['qc', 'AdminQcPage'],
    ['stock', 'AdminReportsStockUlbPage'],
    ['sale', 'AdminReportsSalesUlbPage'],
    ['farmersale', 'AdminReportsFarmerSalsePage'],
    ['Supply', undefined],
    ['sales', undefined],
    ['', undefined],
    ['toString', undefined],
    ['constructor', undefined],
  ])('%j -> %s', (key, page) => {
    expect(pageForKey(key)).toBe(page);
  });
});

describe('AdminHomePage', () => {
  it('pushes the page of a known key with no parameter record, and nothing for another key', () => {
    const pushed: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: NavigationService, useValue: { push: async (...args: unknown[]) => (pushed.push(args), true) } }],
    });
    const page = TestBed.runInInjectionContext(() => new AdminHomePage());
    page.navreport('farmersale');
    page.navreport('report');
    page.navreport('qc');
    expect(pushed).toEqual([['AdminReportsFarmerSalsePage'], ['AdminQcPage']]);
  });
});
