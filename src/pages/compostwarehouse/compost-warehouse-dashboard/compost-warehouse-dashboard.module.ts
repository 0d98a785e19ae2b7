/*
 * Wraps the standalone dashboard component in an NgModule and exposes the component class as
 * static page.
 */
import { NgModule } from '@angular/core';
import { CompostWarehouseDashboardPage } from './compost-warehouse-dashboard';

@NgModule({ imports: [CompostWarehouseDashboardPage], exports: [CompostWarehouseDashboardPage] })
export class CompostWarehouseDashboardPageModule {
  static readonly page = CompostWarehouseDashboardPage;
}
