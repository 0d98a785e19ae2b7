/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { bubbleTexts } from '../../../widgets/map/bubble';
import { MAP_SCREENS, MapPageName } from './map-screens';
import { MarkerRecord, parseMarkerFile } from '../../../providers/marker-files/marker-record';
import { MAP_SCREEN_TEXTS } from '../../../testing/map-screen-texts';

/**
 * The path is relative, so the specs find the data only when the working directory is the project
 * root.
 */
const DATA = 'src/assets/data';

/**
 * Reads through the same parser module that supplies MarkerRecord, so callers see parsed records,
 * not raw JSON. Any outcome other than a list throws with the file name, which also narrows the
 * type so that `records` can be read below.
 */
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
    // Sorting makes the directory's listing order irrelevant. The list is copied first because
    // sort works in place and `files` also feeds the parameterised test below.
    expect(readdirSync(DATA).sort()).toEqual([...files].sort());
    // Duplicates are not removed, so two screens reading the same file would fail here: each file
    // belongs to exactly one screen.
    expect(Object.values(MAP_SCREENS).map((config) => config.dataFile).sort()).toEqual([...files].sort());
  });

  it.each(files)('%s is plain ASCII JSON with three records, the third with coordinates as text, and no ID', (file) => {
    const text = readFileSync(`${DATA}/${file}`, 'utf8');
    // Only printable ASCII and line feeds pass; a tab or a carriage return fails, so the files
    // must keep LF line endings.
    expect(text).toMatch(/^[\x20-\x7e\n]*$/);
    // Parsed directly instead of through `shipped`, because the check needs the types as written
    // in the file.
    const raw = JSON.parse(text) as Record<string, unknown>[];
    expect(raw).toHaveLength(3);
    expect(raw.map((record) => [typeof record['latitude'], typeof record['longitude']])).toEqual([
      ['number', 'number'],
      ['number', 'number'],
      ['string', 'string'],
    ]);
    // Tests for the key itself, so even an ID of null would fail.
    expect(raw.some((record) => 'ID' in record)).toBe(false);
  });

  it('place every record where its file says, strings exactly like numbers', () => {
    for (const expected of MAP_SCREEN_TEXTS) {
      // toEqual does not coerce, so a coordinate left as text would not match a number.
      expect(shipped(expected.file).map((record) => [record.latitude, record.longitude])).toEqual(expected.positions);
    }
  });

  it('keep stock.json equal to admin_qc.json and waste.json holding the records of segerigate.json', () => {
    // Compared as raw text, so even a difference in spacing fails; the pair below is compared as
    // parsed records and may differ in formatting.
    expect(readFileSync(`${DATA}/stock.json`, 'utf8')).toBe(readFileSync(`${DATA}/admin_qc.json`, 'utf8'));
    expect(shipped('waste.json')).toEqual(shipped('segerigate.json'));
  });

  it('hold the steps, counts and fields of each family', () => {
    // Gives one row per record with its columns in the order of the keys. A field the record lacks
    // shows as undefined, as the title of segerigate.json does: ['Mumbai', '1', 'red', 600,
    // undefined].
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
    // The first record's address serves as the expected value for the others, so the test checks
    // that it repeats without spelling it out. The pattern rules out an empty or one-word text.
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
  // The expected texts use null for an absent value, which toEqual tells apart from undefined
  // inside an array. Empty strings stay: [undefined, ''] becomes [null, ''].
  const nulled = <T>(values: readonly (T | undefined)[]) => values.map((value) => value ?? null);

  it('cover every map screen', () => {
    expect(MAP_SCREEN_TEXTS.map((expected) => expected.page).sort()).toEqual(Object.keys(MAP_SCREENS).sort());
  });

  it.each(MAP_SCREEN_TEXTS.map((expected) => [expected.page, expected] as const))('%s', (page, expected) => {
    const config = MAP_SCREENS[page as MapPageName];
    const records = shipped(config.dataFile);
    expect(config.dataFile).toBe(expected.file);
    expect(config.title).toBe(expected.title);
    expect(config.icon).toBe(expected.icon);
    expect(config.bar).toBe(expected.bar);
    // The function is passed unbound, so it must work without `this`; the same holds for the
    // button's `value` below.
    expect(nulled(records.map(config.markerTitle))).toEqual(expected.markerTitles);
    expect(nulled(records.map((record) => config.label(record)?.text))).toEqual(expected.labels);
    for (const record of records) {
      // The first expected label decides for the whole screen: if it is null no record may have a
      // style, otherwise all must have the same one.
      expect(config.label(record)?.style).toBe(expected.labels[0] === null ? undefined : expected.labelStyle);
    }
    expect(records.map((record) => bubbleTexts(config.bubble(record)))).toEqual(expected.bubbles);
    const button = expected.button;
    // Runs before the guard below, so a button text present on one side only fails here instead of
    // skipping the button checks.
    expect(config.button?.text).toBe(button?.text);
    if (config.button && button) {
      // When no values are listed, the button must yield undefined for every record.
      expect(records.map(config.button.value)).toEqual(button.values ?? records.map(() => undefined));
      // The expected move follows from the notice: without one it is a plain push, with one the
      // notice comes before the push to the same page.
      expect(config.button.move).toEqual(
        button.notice === undefined ? { kind: 'push', page: button.page } : { kind: 'notice-then-push', notice: button.notice, page: button.page },
      );
    }
  });

  it('shows the transport count in bold and only the supply heading large', () => {
    const [, , third] = shipped('transport.json');
    // The third record's snippet, the number 600, must come out as a bold text run separate from
    // its unit.
    expect(MAP_SCREENS.TransportMapPage.bubble(third).lines[0]).toEqual([{ text: '600', bold: true }, { text: ' bag(s)' }]);
    // An empty record is enough to ask for the size, so every screen's `bubble` must cope with all
    // fields missing.
    const large = (Object.keys(MAP_SCREENS) as MapPageName[]).filter((page) => MAP_SCREENS[page].bubble({}).large);
    expect(large).toEqual(['AdminSupplyPage']);
  });

  it('labels a farmer-map record that has a name, in the default style', () => {
    expect(MAP_SCREENS.FormerMapPage.label({ name: 'Pune' })).toEqual({ text: 'Pune', style: 'default' });
  });
});
