/*
 * Keeps, in one table keyed by page name, all that tells one map screen from another: its data
 * file, its icon, how a marker is titled and labelled, and what its bubble says and does. The
 * entries are plain values and small functions of a marker's record; nothing is loaded or opened
 * here. markerName calls the title, label and bubble functions of an entry to build the spoken
 * name. isMapPage looks in the same table, so a page is a map page exactly when it has an entry.
 */
import { PageName, UnregisteredPageName } from '../../../providers/navigation/page-name';
import { BubbleContent, plain } from '../../../widgets/map/bubble';
import { MarkerLabel } from '../../../widgets/map/map-engine';
import { MarkerRecord, numberText } from '../../../providers/marker-files/marker-record';

/**
 * Extract keeps only the names that PageName also holds. A name misspelt here drops out of the
 * union without an error of its own; its entry in MAP_SCREENS is then refused as an unknown key.
 */
export type MapPageName = Extract<
  PageName,
  | 'AdminSupplyPage'
  | 'AdminQcPage'
  | 'AdminDemandPage'
  | 'MarkerPage'
  | 'FormerMapPage'
  | 'WasteMapPage'
  | 'TransportMapPage'
  | 'StockMapPage'
  | 'SegrigationMapPage'
>;


/** What a bubble button does with its value. */
export type MoveAction =
  | { readonly kind: 'push'; readonly page: PageName }
  | { readonly kind: 'notice-then-push'; readonly notice: string; readonly page: UnregisteredPageName };

export interface BubbleButton {
  readonly text: string;
  /**
   * Worked out from the chosen marker's record. It is unknown because the entries hand over
   * different fields: MarkerPage gives ID, the request buttons give snippet.
   */
  readonly value: (record: MarkerRecord) => unknown;
  readonly move: MoveAction;
}

export interface MapScreenConfig {
  readonly title: string;
  /** File name under assets/data. */
  readonly dataFile: string;
  /** File name under assets/icon. */
  readonly icon: string;
  /**
   * undefined means the marker has no title; markerName treats a blank title the same way.
   */
  readonly markerTitle: (record: MarkerRecord) => string | undefined;
  readonly label: (record: MarkerRecord) => MarkerLabel | undefined;
  readonly bubble: (record: MarkerRecord) => BubbleContent;
  readonly button?: BubbleButton;
  /** `menu`: a transparent bar with the side menu's button, the map showing through it. */
  readonly bar: 'plain' | 'menu';
}

const none = (): undefined => undefined;
/**
 * Only a missing step leaves the label out: the test is for undefined, so a step of empty text
 * would still give a label object.
 */
const stepLabel = (record: MarkerRecord): MarkerLabel | undefined =>
  record.step === undefined ? undefined : { text: record.step, style: 'step' };
const count = (record: MarkerRecord): string => numberText(record.snippet);
/**
 * Keeps the word "undefined" out of the bubble texts: a record without a step gives "Ranking order
 * : " with nothing after it.
 */
const field = (value: string | undefined): string => value ?? '';

const REQUEST_FERTILIZER = 'Request Fertilizer';

/**
 * The Record type demands an entry for each MapPageName, so adding a page to the union without a
 * row here does not compile.
 */
export const MAP_SCREENS: Readonly<Record<MapPageName, MapScreenConfig>> = {
  AdminSupplyPage: {
    title: 'Supply',
    dataFile: 'admin_supply.json',
    icon: 'stock35.png',
    markerTitle: (record) => record.title,
    label: stepLabel,
    // With snippet 5433 and step 2 the heading is "In Stock : 5433 Bags(s)" and the line reads
    // "Ranking order: 2"; the lone space is a piece of its own between the two texts.
    bubble: (record) => ({
      heading: `In Stock : ${count(record)} Bags(s)`,
      large: true,
      lines: [plain('Ranking order:', ' ', field(record.step))],
    }),
    bar: 'plain',
  },
  AdminQcPage: {
    title: 'Quality Control',
    dataFile: 'admin_qc.json',
    icon: 'stock35.png',
    markerTitle: none,
    label: stepLabel,
    bubble: (record) => ({ heading: `Ranking order : ${field(record.step)}`, lines: [] }),
    bar: 'plain',
  },
  AdminDemandPage: {
    title: 'Demand',
    dataFile: 'admin_demand.json',
    icon: 'farmer.png',
    markerTitle: none,
    label: none,
    bubble: (record) => ({ heading: `Requested : ${count(record)} bag(s)`, lines: [] }),
    bar: 'plain',
  },
  MarkerPage: {
    title: 'Waste Collection',
    dataFile: 'markers.json',
    icon: 'truck.png',
    markerTitle: () => 'hi',
    label: () => ({ text: '12', style: 'default' }),
    bubble: () => ({ heading: "'hi'", lines: [plain("'", 'sdadqwqw')] }),
    button: {
      text: 'Take Action',
      value: (record) => record.ID,
      move: { kind: 'notice-then-push', notice: 'moved', page: 'StartVisitPage' },
    },
    bar: 'menu',
  },
  FormerMapPage: {
    title: 'Stock Location',
    dataFile: 'warehouse_bags.json',
    icon: 'stock35.png',
    markerTitle: (record) => record.title,
    label: (record) => (record.name === undefined ? undefined : { text: record.name, style: 'default' }),
    // The heading is the title again, which markerName drops as a repeat: title "Bags Count" with
    // snippet 590 is spoken as "Bags Count, 590".
    bubble: (record) => ({ heading: field(record.title), lines: [plain(count(record))] }),
    button: { text: REQUEST_FERTILIZER, value: (record) => record.snippet, move: { kind: 'push', page: 'WarehouseDetailsPage' } },
    bar: 'plain',
  },
  WasteMapPage: {
    title: 'Waste Location',
    dataFile: 'waste.json',
    icon: 'waste35.png',
    markerTitle: none,
    label: none,
    bubble: (record) => ({ heading: 'Collected Waste', lines: [plain(count(record), ' Kg(s)')] }),
    bar: 'plain',
  },
  TransportMapPage: {
    title: 'Transport Location',
    dataFile: 'transport.json',
    icon: 'truck35new.png',
    markerTitle: none,
    label: none,
    // The first line is built from two pieces so that only the count is bold; read together they
    // give "600 bag(s)".
    bubble: (record) => ({
      heading: 'Waste in Transport',
      lines: [
        [{ text: count(record), bold: true }, { text: ' bag(s)' }],
        plain('Source : ', field(record.src)),
        plain('Destination : ', field(record.dest)),
        plain('Estimated Time : ', numberText(record.time), ' day(s)'),
      ],
    }),
    bar: 'plain',
  },
  StockMapPage: {
    title: 'Stock Location',
    dataFile: 'stock.json',
    icon: 'stock35.png',
    markerTitle: none,
    label: none,
    bubble: (record) => ({ heading: `Fertilizer Count : ${count(record)}`, lines: [] }),
    button: { text: REQUEST_FERTILIZER, value: (record) => record.snippet, move: { kind: 'push', page: 'StockDetailsPage' } },
    bar: 'plain',
  },
  SegrigationMapPage: {
    title: 'Segregate Location',
    dataFile: 'segerigate.json',
    icon: 'sag35.png',
    markerTitle: none,
    label: none,
    bubble: (record) => ({ heading: 'segregated Count', lines: [plain(count(record), ' Kg(s)')] }),
    bar: 'plain',
  },
};

/**
 * Narrows the name, so that a caller may index MAP_SCREENS with it after the check.
 */
export function isMapPage(name: PageName): name is MapPageName {
  // Looks at own keys only, so a name inherited from Object.prototype, such as "toString", is not
  // taken for a page.
  return Object.hasOwn(MAP_SCREENS, name);
}
