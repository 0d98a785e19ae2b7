/*
 * Lists three sign-in screens and finds one by page name or by address segment. Building the list
 * runs no import; calling a row's `load` does.
 */
import { Type } from '@angular/core';
import { PageName } from './page-names';

/** One registered screen. `load` brings in the screen's module only when it is first opened. */
export interface PageLink {
  readonly name: PageName;
  readonly segment: string;
  /**
   * Resolves to the static `page` of the screen's module class, not to the module.
   */
  readonly load: () => Promise<Type<unknown>>;
  readonly priority: 'low';
  readonly defaultHistory: readonly PageName[];
}

function page(name: PageName, segment: string, load: () => Promise<Type<unknown>>): PageLink {
  return { name, segment, load, priority: 'low', defaultHistory: [] };
}

export const PAGE_REGISTRY: readonly PageLink[] = [
  page('LoginPage', 'login', () => import('../pages/Auth/login/login.module').then((m) => m.LoginPageModule.page)),
  page('RegisterPage', 'register', () => import('../pages/Auth/register/register.module').then((m) => m.RegisterPageModule.page)),
  page('OtpVerificationPage', 'otp-verification', () => import('../pages/Auth/otp-verification/otp-verification.module').then((m) => m.OtpVerificationPageModule.page)),
];

/**
 * Matches the whole name, case included; an unknown name gives undefined, which the caller must
 * handle.
 */
export function findPage(name: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.name === name);
}

/**
 * 'login' finds LoginPage, while '/login' finds nothing.
 */
export function findSegment(segment: string): PageLink | undefined {
  return PAGE_REGISTRY.find((link) => link.segment === segment);
}
