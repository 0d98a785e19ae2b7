/** The only differences between the stock and the sales report. */
export interface UlbReportTexts {
  readonly title: string;
  /**
   * Heads the ULB-wise card and also begins the text alternative of its chart.
   */
  readonly ulbHeader: string;
  readonly allUlbHeader: string;
  /**
   * Shared by both charts of the report; their x axes are the same in either report.
   */
  readonly yAxisLabel: string;
}

export const STOCK_REPORT_TEXTS: UlbReportTexts = {
  title: 'Stock Reports',
  ulbHeader: 'Stock Report (ULB wise)',
  allUlbHeader: 'Stock Report (all ULB)',
  yAxisLabel: 'bags in kg',
};

export const SALES_REPORT_TEXTS: UlbReportTexts = {
  title: 'Sales Report',
  ulbHeader: 'Sales Report (ULB wise)',
  allUlbHeader: 'Sales Report (all ULB)',
  yAxisLabel: 'Sales in Rupees',
};
