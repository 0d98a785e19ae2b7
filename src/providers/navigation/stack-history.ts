import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';

/** The part of the browser's session history that the stack follows. */
export interface SessionHistory {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

export const SESSION_HISTORY = new InjectionToken<SessionHistory>('SESSION_HISTORY', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView as Window,
});

/** The marker our entries carry in their state: the entry's place in this run's history. */
const KEY = 'appStack';

function placeOf(state: unknown): number | undefined {
  const place = (state as Record<string, unknown> | null)?.[KEY];
  return typeof place === 'number' ? place : undefined;
}

/**
 * Keeps the browser's session history in step with the screen stack: each push adds an entry at
 * the same address, and the browser's back (button or gesture) pops one screen. Back past the root
 * leaves the app, as the device's back does there. The entries of a stack replaced by a new root
 * lie behind it, so the browser's back from that root leaves at once.
 */
@Injectable({ providedIn: 'root' })
export class StackHistory {
  private readonly session = inject(SESSION_HISTORY);
  private readonly destroyRef = inject(DestroyRef);
  /** This run's first entry, the current one and the current root's. */
  private first = 0;
  private place = 0;
  private root = 0;

  /** Follows the browser's history from now on; `pop(count)` removes that many screens. */
  follow(pop: (count: number) => Promise<unknown>): void {
    const { history } = this.session;
    this.first = this.place = this.root = placeOf(history.state) ?? 0;
    history.replaceState({ ...(history.state as object | null), [KEY]: this.place }, '');
    const moved = (event: PopStateEvent) => void this.moved(placeOf(event.state) ?? this.first, pop);
    this.session.addEventListener('popstate', moved);
    this.destroyRef.onDestroy(() => this.session.removeEventListener('popstate', moved));
  }

  /** A push begins: its entry goes in now, with the tap, so that a back at once finds it. */
  pushed(): number {
    this.place++;
    this.session.history.pushState({ [KEY]: this.place }, '');
    return this.place;
  }

  /** The push given its entry at `place` did not happen: the entry goes, unless the browser left it already. */
  retract(place: number): void {
    if (this.place !== place) return;
    this.place--;
    this.session.history.back();
  }

  /** A new root: the entries before this one belong to a stack that is gone. */
  rooted(): void {
    this.root = this.place;
  }

  /** The stack popped a screen by its own back control; the browser's history steps back with it. */
  popped(): void {
    if (this.place === this.root) return;
    this.place--;
    this.session.history.back();
  }

  private async moved(to: number, pop: (count: number) => Promise<unknown>): Promise<void> {
    const from = this.place;
    if (to === from) return;
    if (to > from) {
      // Forward: the screens popped are gone, there is nothing to show again.
      this.session.history.go(from - to);
      return;
    }
    this.place = to;
    if (to >= this.root) {
      await pop(from - to);
      return;
    }
    // Back from the root: leave, past this run's entries (where there is nothing before, it stays).
    await pop(from - this.root);
    this.root = to;
    this.session.history.go(this.first - to - 1);
  }
}
