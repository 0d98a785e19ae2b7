import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LEDGER_IMPORTS, LedgerRow, LedgerScreen } from '../../shared/ledger/ledger';

export const DEBIT_ROWS: readonly LedgerRow[] = [
  { name: 'Warehouse1', amount: '5,00,000.00' },
  { name: 'Warehouse2', amount: '1,20,000.00' },
  { name: 'Warehouse3', amount: '1,00,000.00' },
  { name: 'Warehouse4', amount: '1,50,000.00' },
];

/** What the farmer owes, by warehouse. */
@Component({
  selector: 'page-former-debit',
  imports: LEDGER_IMPORTS,
  templateUrl: '../../shared/ledger/ledger.html',
  styleUrl: '../../shared/ledger/ledger.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormerDebitPage extends LedgerScreen {
  readonly title = 'Debit';
  readonly rows = DEBIT_ROWS;
}
