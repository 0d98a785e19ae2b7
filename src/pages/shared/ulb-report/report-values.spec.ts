/*
 * Pins the value tables behind the report charts and the option lists that offer their keys. Each
 * table is tried with its own keys, near misses, keys of the other lists and values that are no
 * key at all. A second group holds options and tables together, since a choice reaches its row
 * only when the option's value equals the key exactly.
 */
import { FARMER_OPTIONS, FARMER_VALUES, MONTH_OPTIONS, MONTH_VALUES, ULB_OPTIONS, ULB_VALUES, ValueTable, valuesFor } from './report-values';

const NONE: number[] = [];
/**
 * Tried on each table. The last two names exist on every plain object through its prototype, so
 * they give an empty row only because valuesFor asks for own keys.
 */
const NOT_IN_ANY_TABLE: [string, unknown][] = [
  ['empty text', ''],
  ['no value', undefined],
  ['null', null],
  ['a number', 1],
  ['a name of Object.prototype', 'toString'],
  ['another prototype name', '__proto__'],
];

// Keys are matched by exact text: "def" and "usr0001" find nothing because of their case, and
// "February" finds nothing because the table's key is spelt "Feburary".
describe.each<[string, ValueTable, [unknown, number[]][]]>([
  [
    'ULB list',
    ULB_VALUES,
    [
      ['ABC', [50, 60, 40, 55, 60, 70]],
      ['XYZ', [60, 45, 80, 75, 42, 50]],
      ['YYY', [10, 20, 5, 40, 20, 30]],
      ['DEF', [50, 20, 30, 55, 40, 70]],
      ['ULB DEF', NONE],
      ['def', NONE],
      ['January', NONE],
    ],
  ],
  [
    'farmer list',
    FARMER_VALUES,
    [
      ['USR0001', [50, 60, 40, 55, 60, 70]],
      ['USR0002', [60, 45, 80, 75, 42, 50]],
      ['USR0003', [10, 20, 5, 40, 20, 30]],
      ['USR0004', [50, 20, 30, 55, 40, 70]],
      ['USR0005', NONE],
      ['usr0001', NONE],
      ['ABC', NONE],
    ],
  ],
  [
    'month list',
    MONTH_VALUES,
    [
      ['January', [50, 60, 40, 55, 60, 70]],
      ['Feburary', [60, 45, 80, 75, 42, 50]],
      ['March', [10, 20, 5, 40, 20, 30]],
      ['April', [50, 20, 30, 55, 40, 70]],
      ['May', [50, 20, 40, 55, 40, 70]],
      ['June', [50, 20, 60, 80, 40, 70]],
      ['February', NONE],
      ['july', NONE],
      ['ABC', NONE],
    ],
  ],
])('%s', (_name, table, rows) => {
  // Adds the shared misses to each table's own rows; the map drops their descriptions and expects
  // no values.
  it.each([...rows, ...NOT_IN_ANY_TABLE.map(([, choice]): [unknown, number[]] => [choice, NONE])])('%j -> %j', (choice, values) => {
    expect(valuesFor(table, choice)).toEqual(values);
  });
});

describe('list options', () => {
  it.each([
    ['ULB', ULB_OPTIONS, ULB_VALUES],
    ['farmer', FARMER_OPTIONS, FARMER_VALUES],
    ['month', MONTH_OPTIONS, MONTH_VALUES],
  ] as const)('every %s option has its row and every row an option', (_name, options, table) => {
    // Compares arrays, so the order counts too: options must stand in the order of the table's
    // keys.
    expect(options.map((option) => option.value)).toEqual(Object.keys(table));
  });

  it('shows ULBs as "ULB <value>", months as their value, farmers by name and id', () => {
    expect(ULB_OPTIONS.map((option) => option.text)).toEqual(['ULB ABC', 'ULB XYZ', 'ULB YYY', 'ULB DEF']);
    expect(MONTH_OPTIONS.map((option) => option.text)).toEqual(['January', 'Feburary', 'March', 'April', 'May', 'June']);
    expect(FARMER_OPTIONS.map((option) => option.text)).toEqual([
      'Zerezu (USR0001)',
      'Vadedo (USR0002)',
      'Zerara (USR0003)',
      'Zarozu (USR0004)',
    ]);
  });
});
