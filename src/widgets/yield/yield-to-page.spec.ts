/*
 * Checks that yieldToPage resumes after queued microtasks, and that it prefers a scheduler's own
 * yield when one exists.
 */
import { yieldToPage } from './yield-to-page';

describe('yieldToPage', () => {
  afterEach(() => delete (globalThis as { scheduler?: unknown }).scheduler);

  it('goes on only after work already queued, in a later task', async () => {
    const order: string[] = [];
    void Promise.resolve().then(() => order.push('microtask'));
    const yielded = yieldToPage().then(() => order.push('after the turn'));
    order.push('now');
    await yielded;
    expect(order).toEqual(['now', 'microtask', 'after the turn']);
  });

  it("takes the browser's scheduler where there is one", async () => {
    let asked = 0;
    (globalThis as { scheduler?: unknown }).scheduler = {
      yield(this: unknown) {
        // A call that loses its receiver adds 100, so a total of 1 proves exactly one call, made
        // as a method of the scheduler.
        asked += this === (globalThis as { scheduler?: unknown }).scheduler ? 1 : 100;
        return Promise.resolve();
      },
    };
    await yieldToPage();
    expect(asked).toBe(1);
  });
});
