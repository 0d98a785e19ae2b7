import { Type } from '@angular/core';
import { PageName } from './page-names';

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
  page('AdminReportsFarmerSalsePage', 'admin-reports-farmer-salse', () => import('../pages/Admin/admin-reports-farmer-salse/admin-reports-farmer-salse.module').then((m) => m.AdminReportsFarmerSalsePageModule.page)),
  page('AdminReportsSalesUlbPage', 'admin-reports-sales-ulb', () => import('../pages/Admin/admin-reports-sales-ulb/admin-reports-sales-ulb.module').then((m) => m.AdminReportsSalesUlbPageModule.page)),
  page('AdminReportsStockUlbPage', 'admin-reports-stock-ulb', () => import('../pages/Admin/admin-reports-stock-ulb/admin-reports-stock-ulb.module').then((m) => m.AdminReportsStockUlbPageModule.page)),
  page('LoginPage', 'login', () => import('../pages/Auth/login/login.module').then((m) => m.LoginPageModule.page)),
  page('CompostWarehouseDashboardPage', 'compost-warehouse-dashboard', () => import('../pages/compostwarehouse/compost-warehouse-dashboard/compost-warehouse-dashboard.module').then((m) => m.CompostWarehouseDashboardPageModule.page)),
  page('AdminHomePage', 'admin-home', () => import('../pages/Admin/admin-home/admin-home.module').then((m) => m.AdminHomePageModule.page)),
];

export function findPage(name: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.name === name);
}

export function findSegment(segment: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.segment === segment);
}
