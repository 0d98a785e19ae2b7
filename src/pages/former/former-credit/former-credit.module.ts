/*
 * NgModule wrapper around the standalone FormerCreditPage, with its class on page.
 */
import { NgModule } from '@angular/core';
import { FormerCreditPage } from './former-credit';

@NgModule({ imports: [FormerCreditPage], exports: [FormerCreditPage] })
export class FormerCreditPageModule {
  static readonly page = FormerCreditPage;
}
