import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { NavigationService } from '../../../providers/navigation/navigation.service';

/**
 * Ionic's back button, driven by our navigation service instead of Ionic's Angular wrapper, whose
 * NavController brings the whole Angular router into the bundle of every screen that shows one.
 * Ionic's CSS shows it only on a page with a screen beneath (`.can-go-back`); a tap pops one screen.
 */
@Component({
  // Same tag as Ionic's element, so that the screens' markup and styles stay as they are.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  private readonly navigation = inject(NavigationService);
  private busy = false;

  constructor() {
    defineCustomElement();
    const element: HTMLElement = inject(ElementRef).nativeElement;
    // Capture on the element itself runs before the element's own handler, which would pop the
    // nav directly: only one of the two may act.
    const onClick = (event: Event) => {
      event.stopImmediatePropagation();
      event.preventDefault();
      void this.back();
    };
    element.addEventListener('click', onClick, { capture: true });
    inject(DestroyRef).onDestroy(() => element.removeEventListener('click', onClick, { capture: true }));
  }

  /** A second tap while the first pop runs is dropped, as Ionic's own button does. */
  private async back(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.navigation.back();
    } finally {
      this.busy = false;
    }
  }
}
