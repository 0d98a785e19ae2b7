import { Type } from '@angular/core';
import { PageName } from './page-names';
// The root screen ships in the start-up bundle: it is shown first, and a lazy chunk would cost a round trip.
import '../pages/Auth/login/login.module';

/** One registered screen. `load` brings in the screen's module only when it is first opened. */
export interface PageLink {
  readonly name: PageName;
  readonly segment: string;
  readonly load: () => Promise<Type<unknown>>;
  readonly priority: 'low';
  readonly defaultHistory: readonly PageName[];
}

function page(name: PageName, segment: string, load: () => Promise<Type<unknown>>): PageLink {
  return { name, segment, load, priority: 'low', defaultHistory: [] };
}

export const PAGE_REGISTRY: readonly PageLink[] = [
  page('LoginPage', 'login', () => import('../pages/Auth/login/login.module').then((m) => m.LoginPageModule.page)),
  page('StockDetailsPage', 'stock-details', () => import('../pages/compostwarehouse/stock-details/stock-details.module').then((m) => m.StockDetailsPageModule.page)),
  page('WarehouseRequestFertilaizerPage', 'warehouse-request-fertilaizer', () => import('../pages/compostwarehouse/warehouse-request-fertilaizer/warehouse-request-fertilaizer.module').then((m) => m.WarehouseRequestFertilaizerPageModule.page)),
  page('FormerCreditPage', 'former-credit', () => import('../pages/former/former-credit/former-credit.module').then((m) => m.FormerCreditPageModule.page)),
  page('FormerDebitPage', 'former-debit', () => import('../pages/former/former-debit/former-debit.module').then((m) => m.FormerDebitPageModule.page)),
  page('FormerHomePage', 'former-home', () => import('../pages/former/former-home/former-home.module').then((m) => m.FormerHomePageModule.page)),
  page('WarehouseDetailsPage', 'warehouse-details', () => import('../pages/former/warehouse-details/warehouse-details.module').then((m) => m.WarehouseDetailsPageModule.page)),
  page('Home1Page', 'home1', () => import('../pages/home1/home1.module').then((m) => m.Home1PageModule.page)),
];

export function findPage(name: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.name === name);
}

export function findSegment(segment: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.segment === segment);
}
