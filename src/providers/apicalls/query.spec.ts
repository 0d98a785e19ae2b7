/*
 * Compares queryText with the string HttpParams builds from the same record, so Angular's own
 * codec supplies the expected text and no encoded string is written by hand.
 */
import { HttpParams } from '@angular/common/http';
import { queryText } from './query';

describe('queryText', () => {
  it.each<[string, Record<string, string>]>([
    ['no parameters', {}],
    ['spaces and ampersands', { q: 'a b&c', n: '2' }],
    ['the characters the codec keeps', { 'k@:$': '@:$,;=?/' }],
    ['escapes and non-ASCII text', { name: 'Zoë %41 #1 +2 ~x' }],
    ['empty values', { a: '', b: '' }],
  ])('matches HttpClient for %s', (_case, params) => {
    expect(queryText(params)).toBe(new HttpParams({ fromObject: params }).toString());
  });
});
