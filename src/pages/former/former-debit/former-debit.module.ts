/*
 * NgModule wrapper around the standalone FormerDebitPage, with its class on page.
 */
import { NgModule } from '@angular/core';
import { FormerDebitPage } from './former-debit';

@NgModule({ imports: [FormerDebitPage], exports: [FormerDebitPage] })
export class FormerDebitPageModule {
  static readonly page = FormerDebitPage;
}
