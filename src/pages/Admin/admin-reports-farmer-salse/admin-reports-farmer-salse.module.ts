/*
 * Wraps the farmer sales report screen in a module that also holds its class.
 */
import { NgModule } from '@angular/core';
import { AdminReportsFarmerSalsePage } from './admin-reports-farmer-salse';

@NgModule({ imports: [AdminReportsFarmerSalsePage], exports: [AdminReportsFarmerSalsePage] })
export class AdminReportsFarmerSalsePageModule {
  static readonly page = AdminReportsFarmerSalsePage;
}
