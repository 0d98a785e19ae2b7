import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../../app/navigation.service';
import { ApiCall, ApicallsProvider, HandlerKey } from '../../../providers/apicalls/apicalls';
import { ApiOutcome } from '../../../providers/apicalls/reply-rules';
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
  let sent: { key: HandlerKey; body: string }[];
  let pushed: string[];
  let replyWith: ApiOutcome;

  function makePage(): LoginPage {
    sent = [];
    pushed = [];
    const errors = { handleError: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useValue: errors },
        {
          provide: ApicallsProvider,
          useValue: {
            PostMethod: (key: HandlerKey, record: object) => {
              sent.push({ key, body: JSON.stringify(record) });
              const call = new ApiCall(errors);
              call.settle(replyWith);
              return call;
            },
          },
        },
        { provide: NavigationService, useValue: { push: async (name: string) => (pushed.push(name), true) } },
      ],
    });
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    replyWith = { ok: true, body: { role: 'Compost Warehouse' } };
    page.login();
    replyWith = { ok: true, body: { role: 'farmer' } };
    page.login();
    replyWith = { ok: true, body: undefined };
    page.login();
    await settle();
    expect(sent.map((s) => s.key)).toEqual(['auth', 'auth', 'auth']);
    expect(pushed).toEqual(['CompostWarehouseDashboardPage']);
  });

  it('opens the registration screen from "Register"', () => {
    const page = makePage();
    page.register();
    expect(pushed).toEqual(['RegisterPage']);
  });
});
