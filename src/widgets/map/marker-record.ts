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

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A number, or a string holding a decimal number ("17.659150"); anything else reads as no value. */
export function decimal(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  return typeof value === 'string' && DECIMAL.test(value) ? Number(value) : undefined;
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

/** Reads the fields this app knows from one array element; unknown fields are left out. */
export function toMarkerRecord(raw: unknown): MarkerRecord {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return {};
  }
  const field = (key: string): unknown => (Object.hasOwn(raw, key) ? (raw as Record<string, unknown>)[key] : undefined);
  const record = {
    latitude: decimal(field('latitude')),
    longitude: decimal(field('longitude')),
    title: text(field('title')),
    name: text(field('name')),
    step: text(field('step')),
    color: text(field('color')),
    Address: text(field('Address')),
    snippet: decimal(field('snippet')),
    src: text(field('src')),
    dest: text(field('dest')),
    time: decimal(field('time')),
    ID: identifier(field('ID')),
  };
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as MarkerRecord;
}

/** The whole file: an array of records (kept in file order), null, or a load failure for anything else. */
export function parseMarkerFile(content: string): MarkerFileOutcome {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return { kind: 'failed', reason: 'not valid JSON' };
  }
  if (value === null) {
    return { kind: 'none' };
  }
  if (!Array.isArray(value)) {
    return { kind: 'failed', reason: 'not a list of records' };
  }
  return { kind: 'records', records: value.map(toMarkerRecord) };
}
