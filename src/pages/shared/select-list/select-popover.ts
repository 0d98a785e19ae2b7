import { DestroyRef, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';

/** The popover options of a selection list: a dialog named after its list, as wide as the field. */
export function selectPopoverOptions(name: string) {
  // Ionic marks the popover aria-modal without a role, which only a dialog may carry.
  return { size: 'cover', htmlAttributes: { role: 'dialog', 'aria-label': name } } as const;
}

type Hydrated = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Ionic's select popover puts its radio group in a list (role list), which may hold only list
 * items: the list there is only a frame, so it becomes presentational. Watches while the calling
 * screen lives.
 */
export function repairSelectPopovers(): void {
  const doc = inject(DOCUMENT);
  const repair = (event: Event): void => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement)) {
      return;
    }
    for (const list of Array.from(popover.querySelectorAll<Hydrated>('ion-select-popover ion-list'))) {
      void (list.componentOnReady?.() ?? Promise.resolve()).then(() => list.setAttribute('role', 'presentation'));
    }
  };
  doc.addEventListener('ionPopoverWillPresent', repair);
  inject(DestroyRef).onDestroy(() => doc.removeEventListener('ionPopoverWillPresent', repair));
}
