import { PageName } from '../providers/navigation/page-name';
import { WarmPlan } from '../providers/warming/warm-plans';
import { PAGE_TABLE } from './page-table';

/** The screens each home screen opens with one tap. */
export const NEXT_SCREENS: Partial<Record<PageName, readonly PageName[]>> = {
  CompostWarehouseDashboardPage: ['StockMapPage', 'WasteMapPage', 'TransportMapPage', 'SegrigationMapPage'],
  AdminHomePage: ['AdminSupplyPage', 'AdminDemandPage', 'AdminQcPage', 'AdminReportsStockUlbPage', 'AdminReportsSalesUlbPage', 'AdminReportsFarmerSalsePage'],
  FormerHomePage: ['FormerMapPage', 'FormerCreditPage', 'FormerDebitPage'],
};

/** The data files that the map screens among `pages` read, from the map screens' own table. */
async function mapDataFiles(pages: readonly PageName[]): Promise<readonly string[]> {
  const { MAP_SCREENS } = await import('../pages/shared/map-screen/map-screens');
  return pages.flatMap((page) => (Object.hasOwn(MAP_SCREENS, page) ? [MAP_SCREENS[page as keyof typeof MAP_SCREENS].dataFile] : []));
}

/** What to warm once `shown` is on screen: the code of the screens it opens and their data files. */
export function warmPlanFor(shown: PageName): WarmPlan | undefined {
  const next = NEXT_SCREENS[shown];
  if (!next) {
    return undefined;
  }
  return { screens: next.map((page) => PAGE_TABLE[page].load), dataFiles: () => mapDataFiles(next) };
}
