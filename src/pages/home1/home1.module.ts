/*
 * NgModule wrapper around Home1Page, with its class on page.
 */
import { NgModule } from '@angular/core';
import { Home1Page } from './home1';

@NgModule({ imports: [Home1Page], exports: [Home1Page] })
export class Home1PageModule {
  static readonly page = Home1Page;
}
