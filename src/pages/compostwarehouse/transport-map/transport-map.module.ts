/*
 * NgModule wrapper around TransportMapPage, whose class is readable from page.
 */
import { NgModule } from '@angular/core';
import { TransportMapPage } from './transport-map';

@NgModule({ imports: [TransportMapPage], exports: [TransportMapPage] })
export class TransportMapPageModule {
  static readonly page = TransportMapPage;
}
