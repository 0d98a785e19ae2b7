import { decimal } from './decimal';

// The records of a marker data file, read the same way on the page (a small file) and in the
// map's worker (a large one).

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
