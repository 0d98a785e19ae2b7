import type { ListOption } from '../select-list/report-select';

/** Six values per choice, one per category label of the chart, in the categories' order. */
export type ValueTable = Readonly<Record<string, readonly number[]>>;

const ROW_1 = [50, 60, 40, 55, 60, 70];
const ROW_2 = [60, 45, 80, 75, 42, 50];
const ROW_3 = [10, 20, 5, 40, 20, 30];
const ROW_4 = [50, 20, 30, 55, 40, 70];
const ROW_5 = [50, 20, 40, 55, 40, 70];
const ROW_6 = [50, 20, 60, 80, 40, 70];

export const ULB_VALUES: ValueTable = { ABC: ROW_1, XYZ: ROW_2, YYY: ROW_3, DEF: ROW_4 };
export const FARMER_VALUES: ValueTable = { USR0001: ROW_1, USR0002: ROW_2, USR0003: ROW_3, USR0004: ROW_4 };
export const MONTH_VALUES: ValueTable = { January: ROW_1, Feburary: ROW_2, March: ROW_3, April: ROW_4, May: ROW_5, June: ROW_6 };

/** The values of a choice; a choice the table does not hold gives none (an empty chart). */
export function valuesFor(table: ValueTable, choice: unknown): readonly number[] {
  return typeof choice === 'string' && Object.hasOwn(table, choice) ? table[choice] : [];
}


export const ULB_OPTIONS: readonly ListOption[] = ['ABC', 'XYZ', 'YYY', 'DEF'].map((value) => ({ value, text: `ULB ${value}` }));

export const MONTH_OPTIONS: readonly ListOption[] = ['January', 'Feburary', 'March', 'April', 'May', 'June'].map((value) => ({
  value,
  text: value,
}));

export const FARMER_OPTIONS: readonly ListOption[] = [
  { value: 'USR0001', text: 'Zerezu (USR0001)' },
  { value: 'USR0002', text: 'Vadedo (USR0002)' },
  { value: 'USR0003', text: 'Zerara (USR0003)' },
  { value: 'USR0004', text: 'Zarozu (USR0004)' },
];
