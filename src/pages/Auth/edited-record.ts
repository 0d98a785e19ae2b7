/**
 * The record with `member` set to `value`. A member keeps the place where it was
 * first set, so members come in the order the user first edited their fields.
 */
export function withMember<T extends object, K extends keyof T>(record: T, member: K, value: T[K]): T {
  return { ...record, [member]: value };
}
