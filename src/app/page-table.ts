import { Type } from '@angular/core';
import { PageName } from '../providers/navigation/page-name';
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
  page('AdminDemandPage', 'admin-demand', () => import('../pages/Admin/admin-demand/admin-demand.module').then((m) => m.AdminDemandPageModule.page)),
  page('AdminQcPage', 'admin-qc', () => import('../pages/Admin/admin-qc/admin-qc.module').then((m) => m.AdminQcPageModule.page)),
  page('AdminReportsFarmerSalsePage', 'admin-reports-farmer-salse', () => import('../pages/Admin/admin-reports-farmer-salse/admin-reports-farmer-salse.module').then((m) => m.AdminReportsFarmerSalsePageModule.page)),
  page('AdminReportsSalesUlbPage', 'admin-reports-sales-ulb', () => import('../pages/Admin/admin-reports-sales-ulb/admin-reports-sales-ulb.module').then((m) => m.AdminReportsSalesUlbPageModule.page)),
  page('AdminReportsStockUlbPage', 'admin-reports-stock-ulb', () => import('../pages/Admin/admin-reports-stock-ulb/admin-reports-stock-ulb.module').then((m) => m.AdminReportsStockUlbPageModule.page)),
  page('AdminSupplyPage', 'admin-supply', () => import('../pages/Admin/admin-supply/admin-supply.module').then((m) => m.AdminSupplyPageModule.page)),
  page('LoginPage', 'login', () => import('../pages/Auth/login/login.module').then((m) => m.LoginPageModule.page)),
  page('OtpVerificationPage', 'otp-verification', () => import('../pages/Auth/otp-verification/otp-verification.module').then((m) => m.OtpVerificationPageModule.page)),
  page('RegisterPage', 'register', () => import('../pages/Auth/register/register.module').then((m) => m.RegisterPageModule.page)),
  page('CompostWarehouseDashboardPage', 'compost-warehouse-dashboard', () => import('../pages/compostwarehouse/compost-warehouse-dashboard/compost-warehouse-dashboard.module').then((m) => m.CompostWarehouseDashboardPageModule.page)),
  page('SegrigationMapPage', 'segrigation-map', () => import('../pages/compostwarehouse/segrigation-map/segrigation-map.module').then((m) => m.SegrigationMapPageModule.page)),
  page('StockDetailsPage', 'stock-details', () => import('../pages/compostwarehouse/stock-details/stock-details.module').then((m) => m.StockDetailsPageModule.page)),
  page('StockMapPage', 'stock-map', () => import('../pages/compostwarehouse/stock-map/stock-map.module').then((m) => m.StockMapPageModule.page)),
  page('TransportMapPage', 'transport-map', () => import('../pages/compostwarehouse/transport-map/transport-map.module').then((m) => m.TransportMapPageModule.page)),
  page('WarehouseRequestFertilaizerPage', 'warehouse-request-fertilaizer', () => import('../pages/compostwarehouse/warehouse-request-fertilaizer/warehouse-request-fertilaizer.module').then((m) => m.WarehouseRequestFertilaizerPageModule.page)),
  page('WasteMapPage', 'waste-map', () => import('../pages/compostwarehouse/waste-map/waste-map.module').then((m) => m.WasteMapPageModule.page)),
  page('FormerCreditPage', 'former-credit', () => import('../pages/former/former-credit/former-credit.module').then((m) => m.FormerCreditPageModule.page)),
  page('FormerDebitPage', 'former-debit', () => import('../pages/former/former-debit/former-debit.module').then((m) => m.FormerDebitPageModule.page)),
  page('FormerHomePage', 'former-home', () => import('../pages/former/former-home/former-home.module').then((m) => m.FormerHomePageModule.page)),
  page('FormerMapPage', 'former-map', () => import('../pages/former/former-map/former-map.module').then((m) => m.FormerMapPageModule.page)),
  page('AdminHomePage', 'admin-home', () => import('../pages/Admin/admin-home/admin-home.module').then((m) => m.AdminHomePageModule.page)),
  page('WarehouseDetailsPage', 'warehouse-details', () => import('../pages/former/warehouse-details/warehouse-details.module').then((m) => m.WarehouseDetailsPageModule.page)),
  page('Home1Page', 'home1', () => import('../pages/home1/home1.module').then((m) => m.Home1PageModule.page)),
  page('MarkerPage', 'marker', () => import('../pages/marker/marker.module').then((m) => m.MarkerPageModule.page)),
];

export function findPage(name: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.name === name);
}

export function findSegment(segment: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.segment === segment);
}
