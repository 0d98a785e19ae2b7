import { TestBed } from '@angular/core/testing';
import { FakeShell, fakeShell, settle } from '../../../testing/fake-shell';
import { LoginPage, homeFor } from './login';

describe('homeFor', () => {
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

  function makePage(): LoginPage {
    shell = fakeShell();
    TestBed.configureTestingModule({ providers: shell.providers });
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  it('builds authData from edited fields only, in order of first edit', () => {
    const page = makePage();
    expect(page.authData).toEqual({});
    page.edit('pass', 'x');
    page.edit('userName', 'u');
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
