/*
 * Wraps the standalone stock report page in an NgModule and exposes its class statically.
 */
import { NgModule } from '@angular/core';
import { AdminReportsStockUlbPage } from './admin-reports-stock-ulb';

@NgModule({ imports: [AdminReportsStockUlbPage], exports: [AdminReportsStockUlbPage] })
export class AdminReportsStockUlbPageModule {
  static readonly page = AdminReportsStockUlbPage;
}
