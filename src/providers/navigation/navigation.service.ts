import { ErrorHandler, Injectable, InjectionToken, Type, inject } from '@angular/core';
import { PageLink, PageName, PageParams, UnregisteredPageName } from './page-name';

/** The part of the navigation stack (an ion-nav) that the service drives. */
export interface NavHost {
  push(component: Type<unknown>, props?: PageParams | null): Promise<boolean>;
  setRoot(component: Type<unknown>, props?: PageParams | null, opts?: { animated?: boolean }): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

export type PageLookup = (name: string) => PageLink | undefined;

/** How a page name becomes a screen; the shell provides it from its page table. */
export const PAGE_LOOKUP = new InjectionToken<PageLookup>('PAGE_LOOKUP');

/** Opens screens by page name on the app's one navigation stack. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly errors = inject(ErrorHandler);
  private readonly lookup = inject(PAGE_LOOKUP);
  private host: NavHost | undefined;
  private readonly shownListeners: ((name: PageName) => void)[] = [];

  attach(host: NavHost): void {
    this.host = host;
  }

  /** Calls `listener` with the name of each screen opened by name, once it is fully shown. */
  onShown(listener: (name: PageName) => void): void {
    this.shownListeners.push(listener);
  }

  /** A new instance of the named screen on top; an unregistered name changes nothing. */
  async push(name: PageName | UnregisteredPageName, params?: PageParams): Promise<boolean> {
    const screen = await this.resolve(name);
    return screen ? this.shown(screen.name, await this.requireHost().push(screen.component, params ?? null)) : false;
  }

  /** The whole stack replaced by one new instance of the named screen. */
  async setRoot(name: PageName, params?: PageParams): Promise<boolean> {
    const screen = await this.resolve(name);
    return screen ? this.shown(screen.name, await this.requireHost().setRoot(screen.component, params ?? null, { animated: false })) : false;
  }

  async back(): Promise<boolean> {
    const host = this.requireHost();
    return (await host.canGoBack()) ? host.pop() : false;
  }

  canGoBack(): Promise<boolean> {
    return this.requireHost().canGoBack();
  }

  private async resolve(name: string): Promise<{ name: PageName; component: Type<unknown> } | undefined> {
    const link = this.lookup(name);
    if (!link) {
      this.errors.handleError(new Error(`No screen is registered as "${name}"`));
      return undefined;
    }
    try {
      return { name: link.name, component: await link.load() };
    } catch (error) {
      this.errors.handleError(error);
      return undefined;
    }
  }

  private shown(name: PageName, changed: boolean): boolean {
    if (changed) {
      for (const listener of this.shownListeners) {
        listener(name);
      }
    }
    return changed;
  }

  private requireHost(): NavHost {
    if (!this.host) {
      throw new Error('The navigation stack is not ready yet');
    }
    return this.host;
  }
}
