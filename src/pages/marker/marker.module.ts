/*
 * NgModule wrapper around MarkerPage, with its class on page.
 */
import { NgModule } from '@angular/core';
import { MarkerPage } from './marker';

@NgModule({ imports: [MarkerPage], exports: [MarkerPage] })
export class MarkerPageModule {
  static readonly page = MarkerPage;
}
