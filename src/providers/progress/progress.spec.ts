/*
 * Builds a fresh ProgressService by hand in each test, overlaps two pieces of work and reads
 * `busy` between their ends, so that it has to hold until the last one is over.
 */
import { ProgressService } from './progress';

describe('ProgressService', () => {
  it('is busy from the first start to the last end, in whatever order they end', () => {
    const progress = new ProgressService();
    expect(progress.busy()).toBe(false);
    const first = progress.begin();
    const second = progress.begin();
    first();
    expect(progress.busy()).toBe(true);
    second();
    expect(progress.busy()).toBe(false);
  });

  it('counts an end called twice only once', () => {
    const progress = new ProgressService();
    const first = progress.begin();
    const second = progress.begin();
    first();
    // Counted again, this call would take the count from 1 to 0 and `busy` would turn false with
    // the second piece still running.
    first();
    expect(progress.busy()).toBe(true);
    second();
    expect(progress.busy()).toBe(false);
  });

  it('tracks work that succeeds and work that fails, handing back its outcome', async () => {
    const progress = new ProgressService();
    // The promise's executor runs at once, so `fail` is set before the test calls it.
    let fail!: (error: Error) => void;
    const failing = progress.track(new Promise<never>((_resolve, reject) => (fail = reject)));
    const value = progress.track(Promise.resolve(7));
    expect(progress.busy()).toBe(true);
    await expect(value).resolves.toBe(7);
    expect(progress.busy()).toBe(true);
    fail(new Error('no network'));
    await expect(failing).rejects.toThrow('no network');
    expect(progress.busy()).toBe(false);
  });
});
