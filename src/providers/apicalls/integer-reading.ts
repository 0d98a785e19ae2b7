/** The result of reading an integer from typed text. */
export interface IntegerReading {
  /** The number read, or null when the text starts with no digits. */
  readonly value: number | null;
  /** False when the digits are more than a double holds exactly. */
  readonly exact: boolean;
}

const LEADING_INTEGER = /^\s*([+-]?)(\d+)/;

/** Optional leading blanks, an optional sign, then the longest run of digits; the rest is ignored. */
export function readInteger(text: string): IntegerReading {
  const match = LEADING_INTEGER.exec(text);
  if (!match) {
    return { value: null, exact: true };
  }
  const digits = match[2].replace(/^0+(?=\d)/, '');
  const magnitude = Number(digits);
  const value = match[1] === '-' && magnitude !== 0 ? -magnitude : magnitude;
  return { value, exact: Number.isSafeInteger(magnitude) };
}

/** The decimal text of a reading, "NaN" when no number was read. */
export function integerText(value: number | null): string {
  return value === null ? 'NaN' : String(value);
}
