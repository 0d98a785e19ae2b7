/*
 * NgModule wrapper around WasteMapPage, with its class on page.
 */
import { NgModule } from '@angular/core';
import { WasteMapPage } from './waste-map';

@NgModule({ imports: [WasteMapPage], exports: [WasteMapPage] })
export class WasteMapPageModule {
  static readonly page = WasteMapPage;
}
