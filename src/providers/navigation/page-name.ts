/** Every screen's page name, spelled as the screens open one another. */
export type PageName =
  | 'AdminDemandPage'
  | 'AdminQcPage'
  | 'AdminReportsFarmerSalsePage'
  | 'AdminReportsSalesUlbPage'
  | 'AdminReportsStockUlbPage'
  | 'AdminSupplyPage'
  | 'LoginPage'
  | 'OtpVerificationPage'
  | 'RegisterPage'
  | 'CompostWarehouseDashboardPage'
  | 'SegrigationMapPage'
  | 'StockDetailsPage'
  | 'StockMapPage'
  | 'TransportMapPage'
  | 'WarehouseRequestFertilaizerPage'
  | 'WasteMapPage'
  | 'FormerCreditPage'
  | 'FormerDebitPage'
  | 'FormerHomePage'
  | 'FormerMapPage'
  | 'AdminHomePage'
  | 'WarehouseDetailsPage'
  | 'Home1Page'
  | 'MarkerPage';

/** Names that screens push although no screen of this app answers to them. */
export type UnregisteredPageName = 'StartVisitPage';

/** Named values handed to a pushed screen; they arrive as the screen's inputs. */
export type PageParams = Readonly<Record<string, unknown>>;
