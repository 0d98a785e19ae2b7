/** A JSON text that should hold a list: the list, null, or a load failure for anything else. */
export type JsonList =
  | { readonly kind: 'list'; readonly items: readonly unknown[] }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed'; readonly reason: string };

export function readJsonList(text: string): JsonList {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'failed', reason: 'not valid JSON' };
  }
  if (value === null) {
    return { kind: 'none' };
  }
  if (!Array.isArray(value)) {
    return { kind: 'failed', reason: 'not a list of records' };
  }
  return { kind: 'list', items: value };
}
