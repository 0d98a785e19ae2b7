/*
 * Sales variant of the shared report screen: the behaviour comes from the base class, the template
 * and styles from the shared folder, and only the texts are set here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ULB_REPORT_IMPORTS, UlbReportScreen } from '../../shared/ulb-report/ulb-report-screen';
import { SALES_REPORT_TEXTS } from '../../shared/ulb-report/ulb-report-texts';

@Component({
  selector: 'page-admin-reports-sales-ulb',
  imports: ULB_REPORT_IMPORTS,
  templateUrl: '../../shared/ulb-report/ulb-report.html',
  styleUrl: '../../shared/ulb-report/report.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminReportsSalesUlbPage extends UlbReportScreen {
  protected readonly texts = SALES_REPORT_TEXTS;
}
