/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { bubbleTexts } from '../../../widgets/map/bubble';
import { MAP_SCREENS, MapPageName } from './map-screens';
import { MarkerRecord, parseMarkerFile } from '../../../providers/marker-files/marker-record';

const DATA = 'src/assets/data';

function shipped(file: string): readonly MarkerRecord[] {
  const outcome = parseMarkerFile(readFileSync(`${DATA}/${file}`, 'utf8'));
  if (outcome.kind !== 'records') {
    throw new Error(`${file} does not hold a list`);
  }
  return outcome.records;
}

describe('shipped marker data files', () => {
  const files = [
    'admin_supply.json',
    'admin_qc.json',
    'admin_demand.json',
    'markers.json',
    'warehouse_bags.json',
    'waste.json',
    'transport.json',
    'stock.json',
    'segerigate.json',
  ];

  it('are the nine files the map screens read', () => {
    expect(readdirSync(DATA).sort()).toEqual([...files].sort());
    expect(Object.values(MAP_SCREENS).map((config) => config.dataFile).sort()).toEqual([...files].sort());
  });

  it.each(files)('%s is plain ASCII JSON with three records, the third with coordinates as text, and no ID', (file) => {
    const text = readFileSync(`${DATA}/${file}`, 'utf8');
    expect(text).toMatch(/^[\x20-\x7e\n]*$/);
    const raw = JSON.parse(text) as Record<string, unknown>[];
    expect(raw).toHaveLength(3);
    expect(raw.map((record) => [typeof record['latitude'], typeof record['longitude']])).toEqual([
      ['number', 'number'],
      ['number', 'number'],
      ['string', 'string'],
    ]);
    expect(raw.some((record) => 'ID' in record)).toBe(false);
  });

  it('place every record where its file says, strings exactly like numbers', () => {
    const standard = [
      [19.075983, 72.877655],
      [18.52043, 73.856743],
      [17.65915, 75.90624],
    ];
    for (const file of files.filter((name) => name !== 'markers.json')) {
      expect(shipped(file).map((record) => [record.latitude, record.longitude])).toEqual(standard);
    }
    expect(shipped('markers.json').map((record) => [record.latitude, record.longitude])).toEqual([
      [10.9266413, 79.8170458],
      [10.9714597, 79.8102452],
      [10.7796643, 79.789441],
    ]);
  });

  it('keep stock.json equal to admin_qc.json and waste.json holding the records of segerigate.json', () => {
    expect(readFileSync(`${DATA}/stock.json`, 'utf8')).toBe(readFileSync(`${DATA}/admin_qc.json`, 'utf8'));
    expect(shipped('waste.json')).toEqual(shipped('segerigate.json'));
  });

  it('hold the steps, counts and fields of each family', () => {
    const pick = (file: string, ...keys: (keyof MarkerRecord)[]) => shipped(file).map((record) => keys.map((key) => record[key]));
    expect(pick('admin_supply.json', 'title', 'step', 'color', 'Address', 'snippet')).toEqual([
      ['Fertilizers per day', '2', 'giugiug', '', 5433],
      ['Fertilizers per day', '1', '', '', 6454],
      ['Fertilizers per day', '3', 'blue', '', 654],
    ]);
    expect(pick('admin_qc.json', 'title', 'step', 'snippet')).toEqual([
      ['Bags Count', '1', 5433],
      ['Bags Count', '3', 345],
      ['Bags Count', '2', 654],
    ]);
    expect(pick('admin_demand.json', 'title', 'step', 'snippet')).toEqual([
      ['Bags Count', '3', 5433],
      ['Bags Count', '2', 345],
      ['Bags Count', '1', 654],
    ]);
    expect(pick('warehouse_bags.json', 'title', 'name', 'step', 'snippet')).toEqual([
      ['Bags Count', undefined, '1', 590],
      ['Bags Count', undefined, '2', 600],
      ['Bags Count', undefined, '3', 400],
    ]);
    expect(pick('segerigate.json', 'name', 'step', 'color', 'snippet', 'title')).toEqual([
      ['Mumbai', '1', 'red', 600, undefined],
      ['Pune', '2', '', 600, undefined],
      ['Solapur', '3', 'blue', 600, undefined],
    ]);
    expect(pick('transport.json', 'name', 'color', 'Address', 'snippet', 'src', 'dest', 'time')).toEqual([
      ['Mumbai', 'red', '', 600, 'Mulund', 'Dadar', 1],
      ['Pune', 'c', 'd', 600, 'Uruli Kachan', 'Lavale', 2],
      ['Solapur', 'blue', '', 600, 'Akkalkot', 'Ozewaid', 0.5],
    ]);
    const markers = shipped('markers.json');
    expect(markers.map((record) => [record.name, record.step, record.snippet, record.title])).toEqual([
      ['karaikal', '1', undefined, undefined],
      ['varichikudy', '2', undefined, undefined],
      ['nagapattinam', '3', undefined, undefined],
    ]);
    const address = markers[0].Address;
    expect(address).toMatch(/\w+ \w+/);
    expect(markers.map((record) => [record.color, record.Address])).toEqual([
      ['red', address],
      [address, address],
      ['blue', address],
    ]);
  });
});

describe('map screen configurations on the shipped records', () => {
  interface Expected {
    title: string;
    icon: string;
    markerTitles: (string | undefined)[];
    labels: (string | undefined)[];
    labelStyle?: 'step' | 'default';
    bubbles: string[][];
    button?: { text: string; values: unknown[]; move: unknown };
    bar?: 'menu';
  }

  const none = [undefined, undefined, undefined];
  const table: Record<MapPageName, Expected> = {
    AdminSupplyPage: {
      title: 'Supply',
      icon: 'stock35.png',
      markerTitles: ['Fertilizers per day', 'Fertilizers per day', 'Fertilizers per day'],
      labels: ['2', '1', '3'],
      labelStyle: 'step',
      bubbles: [
        ['In Stock : 5433 Bags(s)', 'Ranking order: 2'],
        ['In Stock : 6454 Bags(s)', 'Ranking order: 1'],
        ['In Stock : 654 Bags(s)', 'Ranking order: 3'],
      ],
    },
    AdminQcPage: {
      title: 'Quality Control',
      icon: 'stock35.png',
      markerTitles: none,
      labels: ['1', '3', '2'],
      labelStyle: 'step',
      bubbles: [['Ranking order : 1'], ['Ranking order : 3'], ['Ranking order : 2']],
    },
    AdminDemandPage: {
      title: 'Demand',
      icon: 'farmer.png',
      markerTitles: none,
      labels: none,
      bubbles: [['Requested : 5433 bag(s)'], ['Requested : 345 bag(s)'], ['Requested : 654 bag(s)']],
    },
    MarkerPage: {
      title: 'Waste Collection',
      icon: 'truck.png',
      markerTitles: ['hi', 'hi', 'hi'],
      labels: ['12', '12', '12'],
      labelStyle: 'default',
      bubbles: [
        ["'hi'", "'sdadqwqw"],
        ["'hi'", "'sdadqwqw"],
        ["'hi'", "'sdadqwqw"],
      ],
      button: { text: 'Take Action', values: none, move: { kind: 'notice-then-push', notice: 'moved', page: 'StartVisitPage' } },
      bar: 'menu',
    },
    FormerMapPage: {
      title: 'Stock Location',
      icon: 'stock35.png',
      markerTitles: ['Bags Count', 'Bags Count', 'Bags Count'],
      labels: none,
      bubbles: [
        ['Bags Count', '590'],
        ['Bags Count', '600'],
        ['Bags Count', '400'],
      ],
      button: { text: 'Request Fertilizer', values: [590, 600, 400], move: { kind: 'push', page: 'WarehouseDetailsPage' } },
    },
    WasteMapPage: {
      title: 'Waste Location',
      icon: 'waste35.png',
      markerTitles: none,
      labels: none,
      bubbles: [
        ['Collected Waste', '600 Kg(s)'],
        ['Collected Waste', '600 Kg(s)'],
        ['Collected Waste', '600 Kg(s)'],
      ],
    },
    TransportMapPage: {
      title: 'Transport Location',
      icon: 'truck35new.png',
      markerTitles: none,
      labels: none,
      bubbles: [
        ['Waste in Transport', '600 bag(s)', 'Source : Mulund', 'Destination : Dadar', 'Estimated Time : 1 day(s)'],
        ['Waste in Transport', '600 bag(s)', 'Source : Uruli Kachan', 'Destination : Lavale', 'Estimated Time : 2 day(s)'],
        ['Waste in Transport', '600 bag(s)', 'Source : Akkalkot', 'Destination : Ozewaid', 'Estimated Time : 0.5 day(s)'],
      ],
    },
    StockMapPage: {
      title: 'Stock Location',
      icon: 'stock35.png',
      markerTitles: none,
      labels: none,
      bubbles: [['Fertilizer Count : 5433'], ['Fertilizer Count : 345'], ['Fertilizer Count : 654']],
      button: { text: 'Request Fertilizer', values: [5433, 345, 654], move: { kind: 'push', page: 'StockDetailsPage' } },
    },
    SegrigationMapPage: {
      title: 'Segregate Location',
      icon: 'sag35.png',
      markerTitles: none,
      labels: none,
      bubbles: [
        ['segregated Count', '600 Kg(s)'],
        ['segregated Count', '600 Kg(s)'],
        ['segregated Count', '600 Kg(s)'],
      ],
    },
  };

  it.each(Object.entries(table) as [MapPageName, Expected][])('%s', (page, expected) => {
    const config = MAP_SCREENS[page];
    const records = shipped(config.dataFile);
    expect(config.title).toBe(expected.title);
    expect(config.icon).toBe(expected.icon);
    expect(config.bar).toBe(expected.bar ?? 'plain');
    expect(records.map(config.markerTitle)).toEqual(expected.markerTitles);
    expect(records.map((record) => config.label(record)?.text)).toEqual(expected.labels);
    for (const record of records) {
      expect(config.label(record)?.style).toBe(expected.labels[0] === undefined ? undefined : expected.labelStyle);
    }
    expect(records.map((record) => bubbleTexts(config.bubble(record)))).toEqual(expected.bubbles);
    expect(config.button?.text).toBe(expected.button?.text);
    expect(config.button && records.map(config.button.value)).toEqual(expected.button?.values);
    expect(config.button?.move).toEqual(expected.button?.move);
  });

  it('shows the transport count in bold and only the supply heading large', () => {
    const [, , third] = shipped('transport.json');
    expect(MAP_SCREENS.TransportMapPage.bubble(third).lines[0]).toEqual([{ text: '600', bold: true }, { text: ' bag(s)' }]);
    const large = (Object.keys(MAP_SCREENS) as MapPageName[]).filter((page) => MAP_SCREENS[page].bubble({}).large);
    expect(large).toEqual(['AdminSupplyPage']);
  });

  it('labels a farmer-map record that has a name, in the default style', () => {
    expect(MAP_SCREENS.FormerMapPage.label({ name: 'Pune' })).toEqual({ text: 'Pune', style: 'default' });
  });
});
