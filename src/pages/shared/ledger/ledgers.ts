/** One fixed entry of a farmer's list; the amount is a fixed text in Indian digit grouping. */
export interface LedgerRow {
  readonly name: string;
  readonly amount: string;
}

/** A farmer's list: its title and its fixed entries. */
export interface Ledger {
  readonly title: string;
  readonly rows: readonly LedgerRow[];
}

/** The credit and debit screens, each a row picked by its thin class. */
export const LEDGERS = {
  /** What the farmer has been credited, by source. */
  FormerCreditPage: {
    title: 'Credit',
    rows: [
      { name: 'State Bank of India', amount: '2,00,000.00' },
      { name: 'Indian Bank', amount: '1,20,000.00' },
      { name: 'Axis', amount: '1,00,000.00' },
      { name: 'Rice Harvest', amount: '1,50,000.00' },
    ],
  },
  /** What the farmer owes, by warehouse. */
  FormerDebitPage: {
    title: 'Debit',
    rows: [
      { name: 'Warehouse1', amount: '5,00,000.00' },
      { name: 'Warehouse2', amount: '1,20,000.00' },
      { name: 'Warehouse3', amount: '1,00,000.00' },
      { name: 'Warehouse4', amount: '1,50,000.00' },
    ],
  },
} as const satisfies Record<string, Ledger>;
