/*
 * NgModule wrapper around StockMapPage, with its class on page.
 */
import { NgModule } from '@angular/core';
import { StockMapPage } from './stock-map';

@NgModule({ imports: [StockMapPage], exports: [StockMapPage] })
export class StockMapPageModule {
  static readonly page = StockMapPage;
}
