/*
 * NgModule wrapper around FormerMapPage, with its class on page.
 */
import { NgModule } from '@angular/core';
import { FormerMapPage } from './former-map';

@NgModule({ imports: [FormerMapPage], exports: [FormerMapPage] })
export class FormerMapPageModule {
  static readonly page = FormerMapPage;
}
