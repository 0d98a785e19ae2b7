import { ErrorHandler, Injectable, Type, inject } from '@angular/core';
import { PageName, PageParams, UnregisteredPageName } from './page-name';
import { PageLink, findPage } from '../../app/page-table';

/** The part of the navigation stack (an ion-nav) that the service drives. */
export interface NavHost {
  push(component: Type<unknown>, props?: PageParams | null): Promise<boolean>;
  setRoot(component: Type<unknown>, props?: PageParams | null, opts?: { animated?: boolean }): Promise<boolean>;
  pop(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

export type PageLookup = (name: string) => PageLink | undefined;

/** Opens screens by page name on the app's one navigation stack. */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly errors = inject(ErrorHandler);
  private host: NavHost | undefined;
  private lookup: PageLookup = findPage;

  attach(host: NavHost, lookup: PageLookup = findPage): void {
    this.host = host;
    this.lookup = lookup;
  }

  /** A new instance of the named screen on top; an unregistered name changes nothing. */
  async push(name: PageName | UnregisteredPageName, params?: PageParams): Promise<boolean> {
    const component = await this.resolve(name);
    return component ? this.requireHost().push(component, params ?? null) : false;
  }

  /** The whole stack replaced by one new instance of the named screen. */
  async setRoot(name: PageName, params?: PageParams): Promise<boolean> {
    const component = await this.resolve(name);
    return component ? this.requireHost().setRoot(component, params ?? null, { animated: false }) : false;
  }

  async back(): Promise<boolean> {
    const host = this.requireHost();
    return (await host.canGoBack()) ? host.pop() : false;
  }

  canGoBack(): Promise<boolean> {
    return this.requireHost().canGoBack();
  }

  private async resolve(name: string): Promise<Type<unknown> | undefined> {
    const link = this.lookup(name);
    if (!link) {
      this.errors.handleError(new Error(`No screen is registered as "${name}"`));
      return undefined;
    }
    try {
      return await link.load();
    } catch (error) {
      this.errors.handleError(error);
      return undefined;
    }
  }

  private requireHost(): NavHost {
    if (!this.host) {
      throw new Error('The navigation stack is not ready yet');
    }
    return this.host;
  }
}
