import { decimal } from '../../widgets/map/decimal';
import { readJsonList } from '../../widgets/map/json-list';
import { MarkerRecord, numberText, toMarkerRecord } from '../../widgets/map/marker-record';

export { decimal, numberText };
export type { MarkerRecord };

/** What reading a data file gives: its records, "nothing assigned" (JSON null), or a load failure. */
export type MarkerFileOutcome =
  | { readonly kind: 'records'; readonly records: readonly MarkerRecord[] }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly reason: string };

/** What the reader gives: the outcome, or the address of a file too large to read on the page. */
export type MarkerFileRead = MarkerFileOutcome | { readonly kind: 'large'; readonly url: string };

/** The whole file: an array of records (kept in file order), null, or a load failure for anything else. */
export function parseMarkerFile(content: string): MarkerFileOutcome {
  const read = readJsonList(content);
  return read.kind === 'list' ? { kind: 'records', records: read.items.map(toMarkerRecord) } : read;
}
