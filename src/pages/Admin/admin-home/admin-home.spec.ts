/*
 * Checks which page each dashboard key opens and what a tap sends on. The key table is tested as a
 * plain function; the page is then built without its template, with a navigation service and a
 * file reader that only record their calls.
 */
import { TestBed } from '@angular/core/testing';
import { MarkerFileReader } from '../../../providers/marker-files/marker-file-reader';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { MAP_SCREENS } from '../../shared/map-screen/map-screens';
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
    // Keys match exactly: 'Supply' and 'sales' are near misses, while 'toString' and 'constructor'
    // exist on every object and must still find nothing.
    expect(pageForKey(key)).toBe(page);
  });
});

describe('AdminHomePage', () => {
  it('pushes the page of a known key with no parameter record, and nothing for another key', () => {
    const pushed: unknown[][] = [];
    const reads: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NavigationService, useValue: { push: async (...args: unknown[]) => (pushed.push(args), true) } },
        { provide: MarkerFileReader, useValue: { readForOpening: (fileName: string) => (reads.push(fileName), { fileName, content: Promise.resolve() }), release: () => undefined } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new AdminHomePage());
    page.navreport('farmersale');
    // Not a key of the table, so it must leave no trace in either list.
    page.navreport('report');
    page.navreport('qc');
    // Only the map screen's file is read from the tap on.
    expect(reads).toEqual([MAP_SCREENS.AdminQcPage.dataFile]);
    // Each entry is the full argument list of one push, so a single element proves that no
    // parameter record was passed.
    expect(pushed).toEqual([['AdminReportsFarmerSalsePage'], ['AdminQcPage']]);
  });
});
