import type { MarkerRecord } from './marker-record';

/** Distinct texts remembered per map: a file's repeated texts (titles, colours, steps) are few and come early. */
const REMEMBERED = 4096;

/**
 * Makes equal texts of the records that come from the worker one string. A message copies values,
 * not identities, so each record brings its own copy of every text: for a state's file a third of
 * the page's heap, which every major collection marks.
 */
export class SharedTexts {
  private readonly seen = new Map<string, string>();

  constructor(private readonly remembered = REMEMBERED) {}

  /** Points each record's texts at the ones already seen, in place: the records are this page's own copies. */
  shareIn(records: readonly MarkerRecord[]): void {
    for (const record of records) {
      const fields = record as Record<string, unknown>;
      // for-in rather than Object.keys: no array of keys per record (records are plain objects).
      for (const key in fields) {
        const value = fields[key];
        if (typeof value === 'string') {
          fields[key] = this.share(value);
        }
      }
    }
  }

  private share(text: string): string {
    const known = this.seen.get(text);
    if (known !== undefined) {
      return known;
    }
    if (this.seen.size < this.remembered) {
      this.seen.set(text, text);
    }
    return text;
  }
}
