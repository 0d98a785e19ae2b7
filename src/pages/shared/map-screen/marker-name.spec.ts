/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { MAP_SCREENS, MapPageName } from './map-screens';
import { markerName } from './marker-name';
import { MarkerRecord, parseMarkerFile } from '../../../providers/marker-files/marker-record';

function firstRecord(page: MapPageName): MarkerRecord {
  const outcome = parseMarkerFile(readFileSync(`src/assets/data/${MAP_SCREENS[page].dataFile}`, 'utf8'));
  if (outcome.kind !== 'records') {
    throw new Error(`${page} has no records`);
  }
  return outcome.records[0];
}

describe('markerName', () => {
  it.each<[MapPageName, string]>([
    // The title first; the drawn label is left out where the bubble already says it.
    ['AdminSupplyPage', 'Fertilizers per day, In Stock : 5433 Bags(s), Ranking order: 2'],
    ['AdminQcPage', 'Ranking order : 1'],
    // The drawn label "12" is in no bubble text, so it is named.
    ['MarkerPage', "hi, 12, 'hi', 'sdadqwqw"],
    ['TransportMapPage', 'Waste in Transport, 600 bag(s), Source : Mulund, Destination : Dadar, Estimated Time : 1 day(s)'],
    ['StockMapPage', 'Fertilizer Count : 5433'],
    // The bubble's heading repeats the title: said once.
    ['FormerMapPage', 'Bags Count, 590'],
  ])('names the first marker of %s from its title, label and bubble', (page, name) => {
    expect(markerName(MAP_SCREENS[page], firstRecord(page))).toBe(name);
  });

  it('leaves out an empty title and empty bubble lines', () => {
    const config = { ...MAP_SCREENS.AdminQcPage, markerTitle: () => ' ', bubble: () => ({ heading: 'Heading', lines: [[{ text: '' }]] }) };
    expect(markerName(config, {})).toBe('Heading');
  });
});
