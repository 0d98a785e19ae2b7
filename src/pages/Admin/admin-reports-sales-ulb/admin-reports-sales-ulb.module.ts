/*
 * Wraps the standalone sales report page in an NgModule and exposes its class statically.
 */
import { NgModule } from '@angular/core';
import { AdminReportsSalesUlbPage } from './admin-reports-sales-ulb';

@NgModule({ imports: [AdminReportsSalesUlbPage], exports: [AdminReportsSalesUlbPage] })
export class AdminReportsSalesUlbPageModule {
  static readonly page = AdminReportsSalesUlbPage;
}
