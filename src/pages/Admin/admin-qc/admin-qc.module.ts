/*
 * Wraps the admin QC screen in a module holding its class.
 */
import { NgModule } from '@angular/core';
import { AdminQcPage } from './admin-qc';

@NgModule({ imports: [AdminQcPage], exports: [AdminQcPage] })
export class AdminQcPageModule {
  static readonly page = AdminQcPage;
}
