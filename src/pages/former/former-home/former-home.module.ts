/*
 * NgModule wrapper around the standalone FormerHomePage, with its class on page.
 */
import { NgModule } from '@angular/core';
import { FormerHomePage } from './former-home';

@NgModule({ imports: [FormerHomePage], exports: [FormerHomePage] })
export class FormerHomePageModule {
  static readonly page = FormerHomePage;
}
