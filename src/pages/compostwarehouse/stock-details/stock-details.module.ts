/*
 * NgModule wrapper around the standalone StockDetailsPage, with its class on page.
 */
import { NgModule } from '@angular/core';
import { StockDetailsPage } from './stock-details';

@NgModule({ imports: [StockDetailsPage], exports: [StockDetailsPage] })
export class StockDetailsPageModule {
  static readonly page = StockDetailsPage;
}
