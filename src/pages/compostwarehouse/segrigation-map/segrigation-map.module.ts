/*
 * NgModule wrapper that imports and re-exports the standalone SegrigationMapPage, also held as
 * page.
 */
import { NgModule } from '@angular/core';
import { SegrigationMapPage } from './segrigation-map';

@NgModule({ imports: [SegrigationMapPage], exports: [SegrigationMapPage] })
export class SegrigationMapPageModule {
  static readonly page = SegrigationMapPage;
}
