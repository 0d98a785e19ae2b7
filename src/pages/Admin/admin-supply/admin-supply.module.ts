/*
 * Lets NgModule code import the standalone supply page through one module.
 */
import { NgModule } from '@angular/core';
import { AdminSupplyPage } from './admin-supply';

@NgModule({ imports: [AdminSupplyPage], exports: [AdminSupplyPage] })
export class AdminSupplyPageModule {
  static readonly page = AdminSupplyPage;
}
