// What each map screen shows for the shipped data files, written from what the screens must say.
// Shared by the unit and end-to-end map tests, so that a text is stated once. Plain data: the
// end-to-end suite imports it without the app.

export type Position = readonly [number, number];

/** Where the shipped files place their three records. */
export const REGION: readonly Position[] = [
  [19.075983, 72.877655],
  [18.52043, 73.856743],
  [17.65915, 75.90624],
];
export const COAST: readonly Position[] = [
  [10.9266413, 79.8170458],
  [10.9714597, 79.8102452],
  [10.7796643, 79.789441],
];

export interface ExpectedButton {
  readonly text: string;
  /** The page the button opens. */
  readonly page: string;
  /** The value each record hands to that page; absent when it hands none. */
  readonly values?: readonly number[];
  /** A notice shown before the page is pushed. */
  readonly notice?: string;
}

export interface ExpectedMapScreen {
  readonly page: string;
  readonly segment: string;
  readonly file: string;
  readonly title: string;
  readonly icon: string;
  readonly positions: readonly Position[];
  /** Per record; null where a marker has no title or label. */
  readonly markerTitles: readonly (string | null)[];
  readonly labels: readonly (string | null)[];
  readonly labelStyle?: 'step' | 'default';
  /** Each record's bubble, heading first, one entry a line; the button's text is not included. */
  readonly bubbles: readonly (readonly string[])[];
  readonly button?: ExpectedButton;
  readonly bar: 'plain' | 'menu';
}

const NONE = [null, null, null];
const same = <T>(value: T): T[] => [value, value, value];

export const MAP_SCREEN_TEXTS: readonly ExpectedMapScreen[] = [
  {
    page: 'AdminSupplyPage',
    segment: 'admin-supply',
    file: 'admin_supply.json',
    title: 'Supply',
    icon: 'stock35.png',
    positions: REGION,
    markerTitles: same('Fertilizers per day'),
    labels: ['2', '1', '3'],
    labelStyle: 'step',
    bubbles: [
      ['In Stock : 5433 Bags(s)', 'Ranking order: 2'],
      ['In Stock : 6454 Bags(s)', 'Ranking order: 1'],
      ['In Stock : 654 Bags(s)', 'Ranking order: 3'],
    ],
    bar: 'plain',
  },
  {
    page: 'AdminQcPage',
    segment: 'admin-qc',
    file: 'admin_qc.json',
    title: 'Quality Control',
    icon: 'stock35.png',
    positions: REGION,
    markerTitles: NONE,
    labels: ['1', '3', '2'],
    labelStyle: 'step',
    bubbles: [['Ranking order : 1'], ['Ranking order : 3'], ['Ranking order : 2']],
    bar: 'plain',
  },
  {
    page: 'AdminDemandPage',
    segment: 'admin-demand',
    file: 'admin_demand.json',
    title: 'Demand',
    icon: 'farmer.png',
    positions: REGION,
    markerTitles: NONE,
    labels: NONE,
    bubbles: [['Requested : 5433 bag(s)'], ['Requested : 345 bag(s)'], ['Requested : 654 bag(s)']],
    bar: 'plain',
  },
  {
    page: 'MarkerPage',
    segment: 'marker',
    file: 'markers.json',
    title: 'Waste Collection',
    icon: 'truck.png',
    positions: COAST,
    markerTitles: same('hi'),
    labels: same('12'),
    labelStyle: 'default',
    bubbles: same(["'hi'", "'sdadqwqw"]),
    button: { text: 'Take Action', page: 'StartVisitPage', notice: 'moved' },
    bar: 'menu',
  },
  {
    page: 'FormerMapPage',
    segment: 'former-map',
    file: 'warehouse_bags.json',
    title: 'Stock Location',
    icon: 'stock35.png',
    positions: REGION,
    markerTitles: same('Bags Count'),
    labels: NONE,
    bubbles: [
      ['Bags Count', '590'],
      ['Bags Count', '600'],
      ['Bags Count', '400'],
    ],
    button: { text: 'Request Fertilizer', page: 'WarehouseDetailsPage', values: [590, 600, 400] },
    bar: 'plain',
  },
  {
    page: 'WasteMapPage',
    segment: 'waste-map',
    file: 'waste.json',
    title: 'Waste Location',
    icon: 'waste35.png',
    positions: REGION,
    markerTitles: NONE,
    labels: NONE,
    bubbles: same(['Collected Waste', '600 Kg(s)']),
    bar: 'plain',
  },
  {
    page: 'TransportMapPage',
    segment: 'transport-map',
    file: 'transport.json',
    title: 'Transport Location',
    icon: 'truck35new.png',
    positions: REGION,
    markerTitles: NONE,
    labels: NONE,
    bubbles: [
      ['Waste in Transport', '600 bag(s)', 'Source : Mulund', 'Destination : Dadar', 'Estimated Time : 1 day(s)'],
      ['Waste in Transport', '600 bag(s)', 'Source : Uruli Kachan', 'Destination : Lavale', 'Estimated Time : 2 day(s)'],
      ['Waste in Transport', '600 bag(s)', 'Source : Akkalkot', 'Destination : Ozewaid', 'Estimated Time : 0.5 day(s)'],
    ],
    bar: 'plain',
  },
  {
    page: 'StockMapPage',
    segment: 'stock-map',
    file: 'stock.json',
    title: 'Stock Location',
    icon: 'stock35.png',
    positions: REGION,
    markerTitles: NONE,
    labels: NONE,
    bubbles: [['Fertilizer Count : 5433'], ['Fertilizer Count : 345'], ['Fertilizer Count : 654']],
    button: { text: 'Request Fertilizer', page: 'StockDetailsPage', values: [5433, 345, 654] },
    bar: 'plain',
  },
  {
    page: 'SegrigationMapPage',
    segment: 'segrigation-map',
    file: 'segerigate.json',
    title: 'Segregate Location',
    icon: 'sag35.png',
    positions: REGION,
    markerTitles: NONE,
    labels: NONE,
    bubbles: same(['segregated Count', '600 Kg(s)']),
    bar: 'plain',
  },
];

/** The bubble as a reader sees it: its lines, then the button's text when it has one. */
export function bubbleWithButton(screen: ExpectedMapScreen, index: number): string[] {
  return [...screen.bubbles[index], ...(screen.button ? [screen.button.text] : [])];
}
