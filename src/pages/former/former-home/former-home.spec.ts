/*
 * Checks the farmer home's fixed totals against the lists they sum up, and how its taps open the
 * map and the lists. Amount texts go through a strict reader into whole paise, and that reader is
 * tested first because the totals rest on it. The page runs on the real MapScreenOpener, with only
 * navigation and the file reader faked.
 */
import { TestBed } from '@angular/core/testing';
import { MarkerFileReader } from '../../../providers/marker-files/marker-file-reader';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { MAP_SCREENS } from '../../shared/map-screen/map-screens';
import { LEDGERS, LedgerRow } from '../../shared/ledger/ledgers';
import { FARMER_PROFILE, FormerHomePage } from './former-home';

/** Indian digit grouping: the last three digits, then groups of two, and two decimals. */
const INDIAN_AMOUNT = /^(?:\d{1,2}(?:,\d{2})*,)?\d{1,3}\.\d{2}$/;

/** An amount text in paise, refusing anything that is not in Indian grouping. */
function paise(text: string): number {
  // The check must come before the commas are stripped, or a wrongly grouped '570,000.00' would
  // read the same as '5,70,000.00'.
  if (!INDIAN_AMOUNT.test(text)) {
    throw new Error(`not an Indian-grouped amount: ${text}`);
  }
  // '5,70,000.00' splits into 570000 and 00, which gives 57,000,000 paise; whole numbers keep the
  // sums exact.
  const [whole, fraction] = text.replaceAll(',', '').split('.');
  return Number(whole) * 100 + Number(fraction);
}

const total = (rows: readonly LedgerRow[]) => rows.reduce((sum, row) => sum + paise(row.amount), 0);

describe('amount texts', () => {
  it.each([
    ['5,70,000.00', 57_000_000],
    ['1,20,000.00', 12_000_000],
    ['12,34,56,789.05', 12_345_678_905],
    ['999.99', 99_999],
  ])('%s reads as %d paise', (text, value) => {
    expect(paise(text)).toBe(value);
  });

  it.each(['570,000.00', '5,70,000', '5,7,000.00', '₹5,70,000.00', '05,70,000.00x'])('%s is refused', (text) => {
    expect(() => paise(text)).toThrow();
  });
});

describe('farmer home figures', () => {
  it('the Credit card equals the sum of the credit list', () => {
    expect(total(LEDGERS.FormerCreditPage.rows)).toBe(paise(FARMER_PROFILE.following));
  });

  it('the Debit card equals the sum of the debit list', () => {
    expect(total(LEDGERS.FormerDebitPage.rows)).toBe(paise(FARMER_PROFILE.posts));
  });
});

describe('FormerHomePage', () => {
  it('opens the map and the two lists by page name, with no parameters', () => {
    const pushed: unknown[][] = [];
    const reads: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NavigationService, useValue: { push: async (...args: unknown[]) => (pushed.push(args), true) } },
        { provide: MarkerFileReader, useValue: { readForOpening: (fileName: string) => (reads.push(fileName), { fileName, content: Promise.resolve() }), release: () => undefined } },
      ],
    });
    // The page calls inject() in a field, so it must be made inside an injection context.
    const page = TestBed.runInInjectionContext(() => new FormerHomePage());
    page.navmap('FormerMapPage');
    page.navmap('FormerCreditPage');
    page.navmap('FormerDebitPage');
    // Only the map screen's file is read from the tap on.
    expect(reads).toEqual([MAP_SCREENS.FormerMapPage.dataFile]);
    // No wait is needed, since navmap reaches push before anything is awaited. Whole argument
    // lists are kept, so an extra parameter would fail here.
    expect(pushed).toEqual([['FormerMapPage'], ['FormerCreditPage'], ['FormerDebitPage']]);
  });
});
