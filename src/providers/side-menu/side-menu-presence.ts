import { Injectable, signal } from '@angular/core';

/**
 * The side menu is made after the first screen, when the page is idle. A screen that opens it by
 * code waits here first, so that a tap before the menu exists brings it in and then opens it,
 * instead of finding no menu and doing nothing.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuPresence {
  private markArrived: () => void = () => undefined;
  private readonly arrival = new Promise<void>((resolve) => (this.markArrived = resolve));

  /** A screen asked for the menu: the shell makes it now rather than when the page is idle. */
  readonly wanted = signal(false);

  /** The menu's element is in the page (said once by the side menu itself). */
  arrived(): void {
    this.markArrived();
  }

  /** Resolves once the menu's element is in the page, asking for it to be made now. */
  whenPresent(): Promise<void> {
    this.wanted.set(true);
    return this.arrival;
  }
}
