/**
 * Settles as `work` does, or rejects with `late(ms)` once `ms` have passed without an answer: for
 * waits that the other side may never end (a frozen database, a provider that does not answer).
 */
export function within<T>(
  work: Promise<T>,
  ms: number,
  late: (ms: number) => Error = (limit) => new Error(`no answer within ${limit} ms`),
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(late(ms)), ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
