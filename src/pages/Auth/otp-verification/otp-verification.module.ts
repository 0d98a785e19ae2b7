/*
 * Lets NgModule code import the standalone code verification page through one module.
 */
import { NgModule } from '@angular/core';
import { OtpVerificationPage } from './otp-verification';

@NgModule({ imports: [OtpVerificationPage], exports: [OtpVerificationPage] })
export class OtpVerificationPageModule {
  static readonly page = OtpVerificationPage;
}
