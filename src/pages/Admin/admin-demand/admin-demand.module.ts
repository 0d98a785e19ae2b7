/*
 * Wraps the admin demand screen in a module that also holds its class.
 */
import { NgModule } from '@angular/core';
import { AdminDemandPage } from './admin-demand';

@NgModule({ imports: [AdminDemandPage], exports: [AdminDemandPage] })
export class AdminDemandPageModule {
  static readonly page = AdminDemandPage;
}
