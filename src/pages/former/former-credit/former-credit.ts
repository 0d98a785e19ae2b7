import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LEDGER_IMPORTS, LedgerRow, LedgerScreen } from '../../shared/ledger/ledger';

export const CREDIT_ROWS: readonly LedgerRow[] = [
  { name: 'State Bank of India', amount: '2,00,000.00' },
  { name: 'Indian Bank', amount: '1,20,000.00' },
  { name: 'Axis', amount: '1,00,000.00' },
  { name: 'Rice Harvest', amount: '1,50,000.00' },
];

/** What the farmer has been credited, by source. */
@Component({
  selector: 'page-former-credit',
  imports: LEDGER_IMPORTS,
  templateUrl: '../../shared/ledger/ledger.html',
  styleUrl: '../../shared/ledger/ledger.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormerCreditPage extends LedgerScreen {
  readonly title = 'Credit';
  readonly rows = CREDIT_ROWS;
}
