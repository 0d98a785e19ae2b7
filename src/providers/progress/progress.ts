import { Injectable, computed, signal } from '@angular/core';
import { exposeProgress } from '../../widgets/test-hooks/progress-hook';

/**
 * Counts the backend requests and data file reads under way, so that the shell can show that work
 * is going on. It only counts: nothing in the app waits for it and nothing is held back.
 */
@Injectable({ providedIn: 'root' })
export class ProgressService {
  private readonly running = signal(0);

  /** True while at least one piece of work is under way. */
  readonly busy = computed(() => this.running() > 0);

  constructor() {
    exposeProgress(() => this.busy());
  }

  /** Marks one piece of work as started; call the returned function once when it ends. */
  begin(): () => void {
    this.running.update((count) => count + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running.update((count) => count - 1);
    };
  }

  /** Counts `work` while it runs and hands back its outcome unchanged. */
  async track<T>(work: Promise<T>): Promise<T> {
    const end = this.begin();
    try {
      return await work;
    } finally {
      end();
    }
  }
}
