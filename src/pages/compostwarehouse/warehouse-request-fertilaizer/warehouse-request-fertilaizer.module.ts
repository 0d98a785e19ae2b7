/*
 * Lets the standalone WarehouseRequestFertilaizerPage be used through an NgModule, with its class
 * on static page.
 */
import { NgModule } from '@angular/core';
import { WarehouseRequestFertilaizerPage } from './warehouse-request-fertilaizer';

@NgModule({ imports: [WarehouseRequestFertilaizerPage], exports: [WarehouseRequestFertilaizerPage] })
export class WarehouseRequestFertilaizerPageModule {
  static readonly page = WarehouseRequestFertilaizerPage;
}
