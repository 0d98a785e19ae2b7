/*
 * NgModule wrapper around the standalone WarehouseDetailsPage, with its class on static page.
 */
import { NgModule } from '@angular/core';
import { WarehouseDetailsPage } from './warehouse-details';

@NgModule({ imports: [WarehouseDetailsPage], exports: [WarehouseDetailsPage] })
export class WarehouseDetailsPageModule {
  static readonly page = WarehouseDetailsPage;
}
