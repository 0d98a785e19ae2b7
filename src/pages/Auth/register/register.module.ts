/*
 * Lets NgModule code import the standalone registration page.
 */
import { NgModule } from '@angular/core';
import { RegisterPage } from './register';

@NgModule({ imports: [RegisterPage], exports: [RegisterPage] })
export class RegisterPageModule {
  static readonly page = RegisterPage;
}
