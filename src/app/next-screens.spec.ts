/*
 * Checks warmPlanFor for the three home screens and for pages with no plan, then holds
 * NEXT_SCREENS to the same pages, in the same order, as the tables the home screens use
 * themselves.
 */
import { REPORT_KEYS } from '../pages/Admin/admin-home/admin-home';
import { DASHBOARD_TILES } from '../pages/compostwarehouse/compost-warehouse-dashboard/compost-warehouse-dashboard';
import { NEXT_SCREENS, warmPlanFor } from './next-screens';
import { PAGE_TABLE } from './page-table';

describe('warmPlanFor', () => {
  it.each([
    ['CompostWarehouseDashboardPage', ['stock.json', 'waste.json', 'transport.json', 'segerigate.json']],
    ['AdminHomePage', ['admin_supply.json', 'admin_demand.json', 'admin_qc.json']],
    ['FormerHomePage', ['warehouse_bags.json']],
  ] as const)('%s warms the code of the screens it opens and the data files of its maps', async (home, files) => {
    const plan = warmPlanFor(home);
    // Functions are compared by reference, so this proves the plan holds the table's own loaders
    // without calling one.
    expect(plan?.screens).toEqual(NEXT_SCREENS[home]?.map((page) => PAGE_TABLE[page].load));
    // AdminHomePage opens six screens but names three files: a page without a row in MAP_SCREENS
    // adds none.
    expect(await plan?.dataFiles()).toEqual(files);
  });

  it.each(['LoginPage', 'StockMapPage', 'AdminReportsStockUlbPage'] as const)('%s has nothing to warm', (shown) => {
    expect(warmPlanFor(shown)).toBeUndefined();
  });

  it('follows what the home screens open', () => {
    expect(NEXT_SCREENS.CompostWarehouseDashboardPage).toEqual(DASHBOARD_TILES.map((tile) => tile.page));
    expect(NEXT_SCREENS.AdminHomePage).toEqual(Object.values(REPORT_KEYS));
  });
});
