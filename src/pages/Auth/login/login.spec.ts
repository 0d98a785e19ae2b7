/*
 * Tests the mapping from role to home screen and the sign-in page built on it. The page is
 * constructed directly in an injection context against a fake shell that records requests and
 * pushes, so no template is rendered and a test that needs ngOnInit calls it itself.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeShell, fakeShell, settle } from '../../../testing/fake-shell';
import { LoginPage, homeFor } from './login';

describe('homeFor', () => {
  // A different case or a trailing blank finds no home. 'toString' exists on every plain object by
  // inheritance, so that row fails if the lookup stops checking own keys.
  it.each([
    [{ role: 'Farmer' }, 'FormerHomePage'],
    [{ role: 'Compost Warehouse' }, 'CompostWarehouseDashboardPage'],
    [{ role: 'Admin' }, 'AdminHomePage'],
    [{ role: 'farmer' }, undefined],
    [{ role: 'Admin ' }, undefined],
    [{ role: 'toString' }, undefined],
    [{ role: 3 }, undefined],
    [{}, undefined],
    [undefined, undefined],
    [null, undefined],
    ['Admin', undefined],
  ])('%j -> %s', (reply, page) => {
    expect(homeFor(reply)).toBe(page);
  });
});

describe('LoginPage', () => {
  let shell: FakeShell;

  function makePage(host = document.createElement('page-login')): LoginPage {
    shell = fakeShell();
    TestBed.configureTestingModule({ providers: [...shell.providers, { provide: ElementRef, useValue: new ElementRef(host) }] });
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  it.each([
    ['the first screen of the stack', [], false],
    ['a sign-in screen pushed by the registration', ['page-login', 'page-register'], true],
  ])('has the top bar with its back control only as %s', (_case, beneath, shown) => {
    const nav = document.createElement('ion-nav');
    nav.append(...beneath.map((tag) => document.createElement(tag)));
    // The host is appended last, so its previous sibling is the screen beneath it, or null when
    // the list is empty.
    const host = nav.appendChild(document.createElement('page-login'));
    const page = makePage(host);
    page.ngOnInit();
    expect(page.screenBeneath()).toBe(shown);
  });

  it('builds authData from edited fields only, in order of first edit', () => {
    const page = makePage();
    expect(page.authData).toEqual({});
    page.edit('pass', 'x');
    page.edit('userName', 'u');
    // A second edit changes the value but not the place: pass stays ahead of userName. Comparing
    // the JSON text checks that order, which toEqual would ignore.
    page.edit('pass', null);
    expect(JSON.stringify(page.authData)).toBe('{"pass":"","userName":"u"}');
  });

  it('routes by the role of the reply and pushes nothing otherwise', async () => {
    const page = makePage();
    shell.reply({ ok: true, body: { role: 'Compost Warehouse' } });
    page.login();
    shell.reply({ ok: true, body: { role: 'farmer' } });
    page.login();
    shell.reply({ ok: true, body: undefined });
    page.login();
    // Replies arrive asynchronously, so the pushes are counted only after settling. Of the three
    // replies only the first names a known role.
    await settle();
    expect(shell.sent.map((s) => s.key)).toEqual(['auth', 'auth', 'auth']);
    expect(shell.pushed.map((p) => p.name)).toEqual(['CompostWarehouseDashboardPage']);
  });

  it('opens the registration screen from "Register"', () => {
    const page = makePage();
    page.register();
    expect(shell.pushed.map((p) => p.name)).toEqual(['RegisterPage']);
  });
});
