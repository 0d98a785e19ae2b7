/*
 * Wraps the admin home screen in a module holding its class.
 */
import { NgModule } from '@angular/core';
import { AdminHomePage } from './admin-home';

@NgModule({ imports: [AdminHomePage], exports: [AdminHomePage] })
export class AdminHomePageModule {
  static readonly page = AdminHomePage;
}
