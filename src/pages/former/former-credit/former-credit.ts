/*
 * Shows the credit list by giving LedgerScreen its entry of LEDGERS; the shared template and
 * styles come from the ledger folder.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { LEDGER_IMPORTS, LedgerScreen } from '../../shared/ledger/ledger';
import { LEDGERS } from '../../shared/ledger/ledgers';

@Component({
  selector: 'page-former-credit',
  imports: LEDGER_IMPORTS,
  templateUrl: '../../shared/ledger/ledger.html',
  styleUrl: '../../shared/ledger/ledger.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormerCreditPage extends LedgerScreen {
  readonly ledger = LEDGERS.FormerCreditPage;
}
