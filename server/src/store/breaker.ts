import { StoreUnavailable } from './database.js';

/**
 * Fails fast while the database is unreachable: after a failure that trips it, work is refused at
 * once for `cooldownMs`, then one attempt is let through; its success closes the breaker again.
 * Without it every request of an outage would open a connection attempt of its own and wait it out.
 */
export class Breaker {
  private openUntil = 0;
  private trialRunning = false;

  constructor(
    private readonly cooldownMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get isOpen(): boolean {
    return this.openUntil !== 0;
  }

  async run<T>(work: () => Promise<T>, trips: (error: unknown) => boolean): Promise<T> {
    const trial = this.openUntil !== 0;
    if (trial) {
      const wait = this.openUntil - this.now();
      if (wait > 0 || this.trialRunning) throw new StoreUnavailable('unreachable', Math.max(1, Math.ceil(wait / 1000)));
      this.trialRunning = true;
    }
    try {
      const result = await work();
      this.openUntil = 0;
      return result;
    } catch (error) {
      if (trips(error)) this.openUntil = this.now() + this.cooldownMs;
      throw error;
    } finally {
      if (trial) this.trialRunning = false;
    }
  }
}
