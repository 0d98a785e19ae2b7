import { decimal } from '../../widgets/map/decimal';
import { readJsonList } from '../../widgets/map/json-list';

export { decimal };

/** One record of a marker data file, with positions and counts already read as numbers. */
export interface MarkerRecord {
  readonly latitude?: number;
  readonly longitude?: number;
  readonly title?: string;
  readonly name?: string;
  readonly step?: string;
  readonly color?: string;
  readonly Address?: string;
  readonly snippet?: number;
  readonly src?: string;
  readonly dest?: string;
  readonly time?: number;
  readonly ID?: string | number;
}

/** What reading a data file gives: its records, "nothing assigned" (JSON null), or a load failure. */
export type MarkerFileOutcome =
  | { readonly kind: 'records'; readonly records: readonly MarkerRecord[] }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly reason: string };

/** What the reader gives: the outcome, or the address of a file too large to read on the page. */
export type MarkerFileRead = MarkerFileOutcome | { readonly kind: 'large'; readonly url: string };

/** Shortest decimal form: 5433, 1, 0.5 (a missing value shows as nothing). */
export function numberText(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? numberText(value) : undefined;
}

function identifier(value: unknown): string | number | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

type FieldValue = string | number;

/** The fields this app knows, in record order, each with how its value is read. */
const FIELDS: readonly (readonly [keyof MarkerRecord, (value: unknown) => FieldValue | undefined])[] = [
  ['latitude', decimal],
  ['longitude', decimal],
  ['title', text],
  ['name', text],
  ['step', text],
  ['color', text],
  ['Address', text],
  ['snippet', decimal],
  ['src', text],
  ['dest', text],
  ['time', decimal],
  ['ID', identifier],
];

/** Reads the fields this app knows from one array element; unknown fields are left out. */
export function toMarkerRecord(raw: unknown): MarkerRecord {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return {};
  }
  const source = raw as Record<string, unknown>;
  const record: Partial<Record<keyof MarkerRecord, FieldValue>> = {};
  for (const [key, read] of FIELDS) {
    if (Object.hasOwn(source, key)) {
      const value = read(source[key]);
      if (value !== undefined) {
        record[key] = value;
      }
    }
  }
  return record as MarkerRecord;
}

/** The whole file: an array of records (kept in file order), null, or a load failure for anything else. */
export function parseMarkerFile(content: string): MarkerFileOutcome {
  const read = readJsonList(content);
  return read.kind === 'list' ? { kind: 'records', records: read.items.map(toMarkerRecord) } : read;
}
