import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, Injector, Type, createComponent, inject } from '@angular/core';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
  type FrameworkDelegate,
} from '@ionic/core/components';
import { yieldToPage } from '../widgets/yield/yield-to-page';

const LIFECYCLES = [LIFECYCLE_WILL_ENTER, LIFECYCLE_DID_ENTER, LIFECYCLE_WILL_LEAVE, LIFECYCLE_DID_LEAVE, LIFECYCLE_WILL_UNLOAD];

type LifecycleHooks = Partial<Record<string, (detail: unknown) => void>>;

interface Screen {
  readonly ref: ComponentRef<unknown>;
  readonly unbind: () => void;
}

/** The stack's events on a screen's element call the screen's methods of the same names. */
function bindLifecycle(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const instance = ref.instance as LifecycleHooks;
  const unbinds = LIFECYCLES.filter((name) => typeof instance[name] === 'function').map((name) => {
    const handler = (event: Event) => {
      instance[name]?.((event as CustomEvent).detail);
      ref.changeDetectorRef.markForCheck();
    };
    host.addEventListener(name, handler);
    return () => host.removeEventListener(name, handler);
  });
  return () => unbinds.forEach((unbind) => unbind());
}

/**
 * How the navigation stack makes a screen: as Ionic's delegate does (the screen's inputs from the
 * push's properties, the stack's classes, its lifecycle methods; not the old NavParams, which no
 * screen asks for), in two tasks when another screen shows. The first makes the screen's elements
 * and puts them on the page (the stack keeps them hidden); the second checks the screen for the
 * first time, which runs its start-up and draws what it shows. In one task, a screen with its title
 * bar held the page for 40-70 ms at every push on a slow phone.
 */
class ScreenFrameworkDelegate implements FrameworkDelegate {
  private readonly screens = new WeakMap<HTMLElement, Screen>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly injector: Injector,
    private readonly appRef: ApplicationRef,
  ) {}

  async attachViewToDom(container: HTMLElement, component: Type<unknown>, props?: Record<string, unknown>, cssClasses: string[] = []): Promise<HTMLElement> {
    const ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector: this.injector });
    const host = ref.location.nativeElement as HTMLElement;
    for (const [name, value] of Object.entries(props ?? {})) {
      ref.setInput(name, value);
    }
    host.classList.add(...cssClasses);
    this.screens.set(host, { ref, unbind: bindLifecycle(ref, host) });
    // The run's first screen is checked at once: no screen shows yet that the pause would keep answering.
    const first = container.querySelector(':scope > .ion-page') === null;
    container.appendChild(host);
    if (!first) {
      await yieldToPage();
    }
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    return host;
  }

  async removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    const screen = this.screens.get(host);
    if (screen) {
      this.screens.delete(host);
      screen.ref.destroy();
      screen.unbind();
    }
  }
}

/**
 * Stands in for Ionic's Angular delegate (under its token): ion-nav asks it for the delegate through
 * which the stack makes its screens. The app makes no Angular modals or popovers, the delegate's
 * other users.
 */
@Injectable()
export class ScreenDelegate {
  private readonly app = inject(ApplicationRef);

  create(environmentInjector: EnvironmentInjector, injector: Injector): FrameworkDelegate {
    return new ScreenFrameworkDelegate(environmentInjector, injector, this.app);
  }
}
