import { Injectable, InjectionToken, inject } from '@angular/core';
import { WARM_PLANS, type WarmPlan } from './warm-plans';
import { browserLine, lineIsSparing, type LineInfo } from '../device/line';
import { MarkerFileReader } from '../marker-files/marker-file-reader';
import { PageName } from '../navigation/page-name';

/** The parts of the browser the warmer reads. */
export interface WarmingHost {
  readonly online: () => boolean;
  readonly line: () => LineInfo | undefined;
  /** Resolves when the main thread next has nothing to do and the person is reading. */
  readonly idle: () => Promise<void>;
}

/** No tap or key for this long: the person is reading the screen, not using it. */
export const READING_MS = 1000;

const INPUTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

function idleCallback(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve());
    } else {
      setTimeout(resolve, 50);
    }
  });
}

/**
 * The browser's idle moments, once nobody has touched the page for READING_MS: code evaluated
 * while a person taps would hold their taps back.
 */
export function browserHost(target: Window = window): WarmingHost {
  let lastInput = performance.now();
  for (const type of INPUTS) {
    target.addEventListener(type, () => (lastInput = performance.now()), { capture: true, passive: true });
  }
  return {
    online: () => target.navigator.onLine,
    line: () => browserLine(target.navigator),
    idle: async () => {
      for (;;) {
        const left = lastInput + READING_MS - performance.now();
        if (left > 0) {
          await new Promise((resolve) => setTimeout(resolve, left));
          continue;
        }
        await idleCallback();
        if (performance.now() - lastInput >= READING_MS) {
          return;
        }
      }
    },
  };
}

export const WARMING_HOST = new InjectionToken<WarmingHost>('WARMING_HOST', { providedIn: 'root', factory: () => browserHost() });

/**
 * While a person reads a home screen, brings in what its next screens need, one piece per idle
 * moment, so that a tap finds it in memory. Each piece is fetched once a run, whichever home
 * screen asked; nothing is fetched on a sparing line or while offline.
 */
@Injectable({ providedIn: 'root' })
export class ScreenWarmer {
  private readonly plans = inject(WARM_PLANS);
  private readonly host = inject(WARMING_HOST);
  private readonly reader = inject(MarkerFileReader);
  private readonly started = new Set<unknown>();
  private queue: Promise<void> = Promise.resolve();

  /** Call once `shown` is on screen; resolves when its warming (if any) is over. */
  warmAfter(shown: PageName): Promise<void> {
    const plan = this.plans(shown);
    if (plan) {
      this.queue = this.queue.then(() => this.warm(shown, plan));
    }
    return this.queue;
  }

  /**
   * Each step is keyed by what stays the same from one showing to the next (the page table's
   * loaders, the home screen, a file name): a plan is built afresh each time.
   */
  private async warm(shown: PageName, plan: WarmPlan): Promise<void> {
    for (const load of plan.screens) {
      await this.step(load, load);
    }
    let files: readonly string[] = [];
    await this.step(`files of ${shown}`, async () => (files = await plan.dataFiles()));
    for (const file of files) {
      await this.step(`file ${file}`, () => this.reader.readAhead(file));
    }
  }

  /** Runs `work` in the next idle moment unless `key` ran before or the line says no. */
  private async step(key: unknown, work: () => Promise<unknown>): Promise<void> {
    if (this.started.has(key) || !this.allowed()) {
      return;
    }
    await this.host.idle();
    // The line may have changed while waiting.
    if (this.started.has(key) || !this.allowed()) {
      return;
    }
    this.started.add(key);
    try {
      await work();
    } catch {
      // Warming is a guess: when it fails, the tap loads the screen as it would have, and reports.
      this.started.delete(key);
    }
  }

  private allowed(): boolean {
    return this.host.online() && !lineIsSparing(this.host.line());
  }
}
