import { ErrorHandler, Injectable, InjectionToken, Type, inject } from '@angular/core';
import { PageLink, PageName, PageParams, UnregisteredPageName } from './page-name';
import { StackHistory } from './stack-history';

/** How the stack shows a new root: `deepWait` false shows it once built, before each part has drawn. */
export interface RootOptions {
  readonly animated?: boolean;
  readonly deepWait?: boolean;
}

/** The part of the navigation stack (an ion-nav) that the service drives. */
export interface NavHost {
  push(component: Type<unknown>, props?: PageParams | null): Promise<boolean>;
  setRoot(component: Type<unknown>, props?: PageParams | null, opts?: RootOptions): Promise<boolean>;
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
  private readonly history = inject(StackHistory);
  private host: NavHost | undefined;
  /** Pushes under way: a back from the browser pops their screens, so it waits for them. */
  private readonly pushing = new Set<Promise<boolean>>();
  private readonly shownListeners: ((name: PageName) => void)[] = [];

  attach(host: NavHost): void {
    const first = !this.host;
    this.host = host;
    if (first) this.history.follow((count) => this.popScreens(count));
  }

  /** Calls `listener` with the name of each screen opened by name, once it is fully shown. */
  onShown(listener: (name: PageName) => void): void {
    this.shownListeners.push(listener);
  }

  /** A new instance of the named screen on top; an unregistered name changes nothing. */
  async push(name: PageName | UnregisteredPageName, params?: PageParams): Promise<boolean> {
    const link = this.find(name);
    if (!link) return false;
    const entry = this.history.pushed();
    const pushing = this.load(link).then((component) => (component ? this.requireHost().push(component, params ?? null) : false));
    this.pushing.add(pushing);
    let pushed = false;
    try {
      pushed = await pushing;
      return this.shown(link.name, pushed);
    } finally {
      this.pushing.delete(pushing);
      if (!pushed) this.history.retract(entry);
    }
  }

  /** The whole stack replaced by one new instance of the named screen. */
  setRoot(name: PageName, params?: PageParams): Promise<boolean> {
    return this.root(name, params, { animated: false });
  }

  /**
   * The first screen of the run, as the stack's root. It shows as soon as it is built: waiting a
   * frame for each of its parts to finish drawing held "Login" back on a slow phone, and there is
   * no screen before it whose look or focus to keep meanwhile.
   */
  start(name: PageName): Promise<boolean> {
    return this.root(name, undefined, { animated: false, deepWait: false });
  }

  /** Pops the top screen; the browser's history steps back with it. */
  async back(): Promise<boolean> {
    const popped = await this.popScreen();
    if (popped) this.history.popped();
    return popped;
  }

  canGoBack(): Promise<boolean> {
    return this.requireHost().canGoBack();
  }

  private async root(name: PageName, params: PageParams | undefined, opts: RootOptions): Promise<boolean> {
    const screen = await this.resolve(name);
    if (!screen) return false;
    const rooted = await this.requireHost().setRoot(screen.component, params ?? null, opts);
    if (rooted) this.history.rooted();
    return this.shown(screen.name, rooted);
  }

  private async popScreen(): Promise<boolean> {
    const host = this.requireHost();
    return (await host.canGoBack()) ? host.pop() : false;
  }

  /** The browser went back `count` entries: as many screens go, never the root. */
  private async popScreens(count: number): Promise<void> {
    await Promise.allSettled([...this.pushing]);
    for (let i = 0; i < count; i++) {
      if (!(await this.popScreen())) return;
    }
  }

  private async resolve(name: string): Promise<{ name: PageName; component: Type<unknown> } | undefined> {
    const link = this.find(name);
    const component = link && (await this.load(link));
    return link && component ? { name: link.name, component } : undefined;
  }

  private find(name: string): PageLink | undefined {
    const link = this.lookup(name);
    if (!link) this.errors.handleError(new Error(`No screen is registered as "${name}"`));
    return link;
  }

  private async load(link: PageLink): Promise<Type<unknown> | undefined> {
    try {
      return await link.load();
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
