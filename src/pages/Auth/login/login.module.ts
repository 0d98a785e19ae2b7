/*
 * Lets NgModule code import the standalone sign-in page.
 */
import { NgModule } from '@angular/core';
import { LoginPage } from './login';

@NgModule({ imports: [LoginPage], exports: [LoginPage] })
export class LoginPageModule {
  static readonly page = LoginPage;
}
