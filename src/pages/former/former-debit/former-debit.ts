/*
 * Shows the debit list through the shared ledger template; the class itself only picks which entry
 * of LEDGERS supplies title and rows.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LEDGER_IMPORTS, LedgerScreen } from '../../shared/ledger/ledger';
import { LEDGERS } from '../../shared/ledger/ledgers';

@Component({
  selector: 'page-former-debit',
  imports: LEDGER_IMPORTS,
  templateUrl: '../../shared/ledger/ledger.html',
  styleUrl: '../../shared/ledger/ledger.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormerDebitPage extends LedgerScreen {
  readonly ledger = LEDGERS.FormerDebitPage;
}
