/*
 * Holds one row for each screen and finds rows by page name or address segment. PAGE_TABLE is the
 * one place to add a screen: its keys feed the page-name types, and LINKS is built from it once,
 * when the module is evaluated. The find functions and pageLinks read LINKS, while code with a
 * checked name can index the table directly, as warmPlanFor does. Building the table starts no
 * import(); a row's code is asked for when its `load` is called.
 */
import { Type } from '@angular/core';
import { PageLink, PageName, PageRow } from '../providers/navigation/page-name';
// The root screen ships in the start-up bundle and is taken from it: it is shown first, and even an
// import() of a module already loaded costs a round trip for its stub chunk.
import { LoginPageModule } from '../pages/Auth/login/login.module';

/**
 * The return type checks every row here, so the table itself can go without an annotation. Each
 * call makes a new defaultHistory array, so rows share none.
 */
function row(segment: string, load: () => Promise<Type<unknown>>): PageRow {
  return { segment, load, priority: 'low', defaultHistory: [] };
}

/** Every screen by page name: its address segment and the lazy import of its module. */
export const PAGE_TABLE = {
  AdminDemandPage: row('admin-demand', () => import('../pages/Admin/admin-demand/admin-demand.module').then((m) => m.AdminDemandPageModule.page)),
  AdminQcPage: row('admin-qc', () => import('../pages/Admin/admin-qc/admin-qc.module').then((m) => m.AdminQcPageModule.page)),
  AdminReportsFarmerSalsePage: row('admin-reports-farmer-salse', () => import('../pages/Admin/admin-reports-farmer-salse/admin-reports-farmer-salse.module').then((m) => m.AdminReportsFarmerSalsePageModule.page)),
  AdminReportsSalesUlbPage: row('admin-reports-sales-ulb', () => import('../pages/Admin/admin-reports-sales-ulb/admin-reports-sales-ulb.module').then((m) => m.AdminReportsSalesUlbPageModule.page)),
  AdminReportsStockUlbPage: row('admin-reports-stock-ulb', () => import('../pages/Admin/admin-reports-stock-ulb/admin-reports-stock-ulb.module').then((m) => m.AdminReportsStockUlbPageModule.page)),
  AdminSupplyPage: row('admin-supply', () => import('../pages/Admin/admin-supply/admin-supply.module').then((m) => m.AdminSupplyPageModule.page)),
  LoginPage: row('login', async () => LoginPageModule.page),
  OtpVerificationPage: row('otp-verification', () => import('../pages/Auth/otp-verification/otp-verification.module').then((m) => m.OtpVerificationPageModule.page)),
  RegisterPage: row('register', () => import('../pages/Auth/register/register.module').then((m) => m.RegisterPageModule.page)),
  CompostWarehouseDashboardPage: row('compost-warehouse-dashboard', () => import('../pages/compostwarehouse/compost-warehouse-dashboard/compost-warehouse-dashboard.module').then((m) => m.CompostWarehouseDashboardPageModule.page)),
  SegrigationMapPage: row('segrigation-map', () => import('../pages/compostwarehouse/segrigation-map/segrigation-map.module').then((m) => m.SegrigationMapPageModule.page)),
  StockDetailsPage: row('stock-details', () => import('../pages/compostwarehouse/stock-details/stock-details.module').then((m) => m.StockDetailsPageModule.page)),
  StockMapPage: row('stock-map', () => import('../pages/compostwarehouse/stock-map/stock-map.module').then((m) => m.StockMapPageModule.page)),
  TransportMapPage: row('transport-map', () => import('../pages/compostwarehouse/transport-map/transport-map.module').then((m) => m.TransportMapPageModule.page)),
  WarehouseRequestFertilaizerPage: row('warehouse-request-fertilaizer', () => import('../pages/compostwarehouse/warehouse-request-fertilaizer/warehouse-request-fertilaizer.module').then((m) => m.WarehouseRequestFertilaizerPageModule.page)),
  WasteMapPage: row('waste-map', () => import('../pages/compostwarehouse/waste-map/waste-map.module').then((m) => m.WasteMapPageModule.page)),
  FormerCreditPage: row('former-credit', () => import('../pages/former/former-credit/former-credit.module').then((m) => m.FormerCreditPageModule.page)),
  FormerDebitPage: row('former-debit', () => import('../pages/former/former-debit/former-debit.module').then((m) => m.FormerDebitPageModule.page)),
  FormerHomePage: row('former-home', () => import('../pages/former/former-home/former-home.module').then((m) => m.FormerHomePageModule.page)),
  FormerMapPage: row('former-map', () => import('../pages/former/former-map/former-map.module').then((m) => m.FormerMapPageModule.page)),
  AdminHomePage: row('admin-home', () => import('../pages/Admin/admin-home/admin-home.module').then((m) => m.AdminHomePageModule.page)),
  WarehouseDetailsPage: row('warehouse-details', () => import('../pages/former/warehouse-details/warehouse-details.module').then((m) => m.WarehouseDetailsPageModule.page)),
  Home1Page: row('home1', () => import('../pages/home1/home1.module').then((m) => m.Home1PageModule.page)),
  MarkerPage: row('marker', () => import('../pages/marker/marker.module').then((m) => m.MarkerPageModule.page)),
};

/**
 * Inferred from the object, which keeps the keys as literal names; annotating the table as
 * Record<string, PageRow> would widen them to string, and the check on names would be gone. The
 * alias is needed because an interface cannot extend a `typeof` expression directly.
 */
type PageTable = typeof PAGE_TABLE;

/**
 * This merges into the interface of that module, so the path must lead to the same file as the
 * import above. It is types only and adds nothing at run time.
 */
declare module '../providers/navigation/page-name' {
  // The page names are the table's keys: a name without a row does not compile.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RegisteredPages extends PageTable {}
}

/**
 * Must stay below PAGE_TABLE, which cannot be read before it is initialized. Object.keys is typed
 * as string[], hence the cast. The spread copies the row's fields, so a link's `load` is the same
 * function as the row's: LoginPage becomes { name: 'LoginPage', segment: 'login', ... }.
 */
const LINKS: readonly PageLink[] = (Object.keys(PAGE_TABLE) as PageName[]).map((name) => ({ name, ...PAGE_TABLE[name] }));

/**
 * Takes any string and matches it exactly, giving undefined for an unknown name. Searching the
 * list rather than indexing the table keeps inherited keys such as 'toString' from counting as
 * pages.
 */
export function findPage(name: string): PageLink | undefined {
  return LINKS.find((link) => link.name === name);
}

/**
 * The first match in table order wins, so a segment must stay unique or the later row can't be
 * reached by it. 'stock-map' finds StockMapPage; '/stock-map' finds nothing.
 */
export function findSegment(segment: string): PageLink | undefined {
  return LINKS.find((link) => link.segment === segment);
}

/** Every row with its name, in table order. */
export function pageLinks(): readonly PageLink[] {
  // This is the array the find functions search, not a copy; `readonly` guards it only at compile
  // time.
  return LINKS;
}
