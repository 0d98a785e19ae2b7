/*
 * Runs mixed records through SharedTexts in two batches and checks that sharing changes no value;
 * toEqual compares contents, not string identity.
 */
import type { MarkerRecord } from './marker-record';
import { SharedTexts } from './shared-texts';

const FILE: MarkerRecord[] = [
  { latitude: 18.5, longitude: 73.8, title: 'Bags Count', step: '1', color: 'blue', Address: '', snippet: 5433, ID: 7 },
  { latitude: 19.1, longitude: 72.9, title: 'Bags Count', step: '3', color: 'giugiug', Address: 'Pune – east', snippet: 345, ID: '7' },
  { title: 'Bags Count', name: ' no position ', src: 'Pune', dest: 'Nashik', time: 2 },
  {},
];

describe('SharedTexts', () => {
  it.each([
    ['remembering every text', undefined],
    ['past what it remembers', 2],
  ])('leaves the records as they came, their values unchanged, %s', (_name, remembered) => {
    // As the page gets them: a copy made by a message.
    const received = structuredClone(FILE);
    // With a limit of 2, 'Bags Count' and '1' fill the memory, so 'blue' and later new texts must
    // pass through unremembered.
    const texts = new SharedTexts(remembered);
    texts.shareIn(received.slice(0, 2));
    texts.shareIn(received.slice(2));
    expect(received).toEqual(FILE);
  });
});
