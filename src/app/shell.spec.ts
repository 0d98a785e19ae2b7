/*
 * Checks the page table, the choice of start page from an address, and the navigation service on
 * top of a stack. The table tests read the real rows and load each screen class. The service tests
 * replace the lookup with one that knows a single name, and the stack with a fake that logs its
 * calls and counts its depth, so each expected list shows exactly what reached the stack and what
 * was held back.
 */
import { ErrorHandler, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavHost, NavigationService, PAGE_LOOKUP } from '../providers/navigation/navigation.service';
import { PageLink } from '../providers/navigation/page-name';
import { findPage, pageLinks } from './page-table';
import { startPageFor } from './start-page';
import { describeFailure } from '../providers/error-handler/app-error-handler';

class FakePage {}

/**
 * A stack that draws nothing. Each method logs its call, adjusts depth and resolves to true, the
 * last value of its comma expression. Depth starts at 1 for the root, so canGoBack turns true
 * after one push and false again after the matching pop; setRoot puts it back to 1.
 */
function fakeHost() {
  const calls: string[] = [];
  let depth = 1;
  const host: NavHost = {
    push: async (component, props) => (calls.push(`push ${(component as Type<unknown>).name} ${JSON.stringify(props)}`), depth++, true),
    setRoot: async (component, _props, opts) => (calls.push(`root ${(component as Type<unknown>).name} ${JSON.stringify(opts)}`), (depth = 1), true),
    pop: async () => (calls.push('pop'), depth--, true),
    canGoBack: async () => depth > 1,
  };
  return { host, calls };
}

describe('page registry', () => {
  it('has unique names and segments, low priority and no default history', () => {
    const names = pageLinks().map((link) => link.name);
    const segments = pageLinks().map((link) => link.segment);
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(segments).size).toBe(segments.length);
    for (const link of pageLinks()) {
      expect(link.priority).toBe('low');
      expect(link.defaultHistory).toEqual([]);
      expect(link.segment).toMatch(/^[a-z0-9-]+$/);
    }
  });

  it('finds rows by exact name only', () => {
    expect(findPage('StockMapPage')?.segment).toBe('stock-map');
    expect(findPage('stockmappage')).toBeUndefined();
    expect(findPage('StartVisitPage')).toBeUndefined();
    // A name that every plain object inherits: a lookup that did not check for own keys would
    // return a function here.
    expect(findPage('toString')).toBeUndefined();
  });

  it('loads each row to a screen class named after its page name', async () => {
    for (const link of pageLinks()) {
      // Leading underscores are dropped before comparing, so a class whose runtime name is
      // _LoginPage still counts as LoginPage.
      expect((await link.load()).name.replace(/^_+/, '')).toBe(link.name);
    }
  });
});

describe('startPageFor', () => {
  // The root given is never the sign-in screen, so a lookup that always falls back cannot pass.
  it.each([
    [{ hash: '#/login', pathname: '/' }, 'LoginPage'],
    [{ hash: '#/stock-map', pathname: '/' }, 'StockMapPage'],
    [{ hash: '#admin-reports-farmer-salse?x=1', pathname: '/' }, 'AdminReportsFarmerSalsePage'],
    [{ hash: '', pathname: '/app/former-home' }, 'FormerHomePage'],
    [{ hash: '', pathname: '/register/' }, 'RegisterPage'],
    [{ hash: '#/nowhere', pathname: '/' }, 'Home1Page'],
    [{ hash: '', pathname: '/' }, 'Home1Page'],
    [{ hash: '#/Stock-Map', pathname: '/' }, 'Home1Page'],
  ] as const)('%j starts on %s', (address, name) => {
    // For '#admin-reports-farmer-salse?x=1' the '#' goes first, then the text is cut at '?', which
    // leaves the segment. '/register/' loses its empty parts and leaves 'register'. '#/Stock-Map'
    // finds no row because segments match by exact case, so the root page is used.
    expect(startPageFor(address, 'Home1Page')).toBe(name);
  });
});

describe('NavigationService', () => {
  // Knows LoginPage alone and loads FakePage for it, which is why the logged calls name FakePage.
  const lookup = (name: string): PageLink | undefined =>
    name === 'LoginPage' ? { name, segment: 'login', load: async () => FakePage, priority: 'low', defaultHistory: [] } : undefined;
  // Errors that reach the ErrorHandler, in order; made anew for each test.
  let unhandled: unknown[];
  let navigation: NavigationService;

  beforeEach(() => {
    unhandled = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => unhandled.push(error) } },
        { provide: PAGE_LOOKUP, useValue: lookup },
      ],
    });
    navigation = TestBed.inject(NavigationService);
  });

  it('pushes, sets root, starts and goes back through the stack', async () => {
    const { host, calls } = fakeHost();
    navigation.attach(host);
    await navigation.push('LoginPage', { data: 5 });
    await navigation.back();
    // The push made the depth 2 and the first back made it 1, so this one finds nothing to go back
    // to and must not log a second pop.
    await navigation.back();
    await navigation.setRoot('LoginPage');
    await navigation.start('LoginPage');
    // Only the run's first screen shows before each of its parts has drawn.
    expect(calls).toEqual(['push FakePage {"data":5}', 'pop', 'root FakePage {"animated":false}', 'root FakePage {"animated":false,"deepWait":false}']);
  });

  it('leaves the stack unchanged for an unregistered name and reports it', async () => {
    const { host, calls } = fakeHost();
    navigation.attach(host);
    // StartVisitPage is a name the compiler accepts but the lookup has no row for. The push
    // resolves to false instead of rejecting, and the error goes to the handler.
    expect(await navigation.push('StartVisitPage', { params: undefined })).toBe(false);
    // @ts-expect-error a name without a row in the page table does not compile
    await navigation.push('NoSuchPage');
    expect(calls).toEqual([]);
    expect(describeFailure(unhandled[0])).toContain('StartVisitPage');
    expect(describeFailure(unhandled[1])).toContain('NoSuchPage');
  });

  it('tells who listens which screen was shown, only once the stack took it', async () => {
    const { host } = fakeHost();
    // The same fake with a push that resolves to false, as when the stack declines a screen.
    const refused: NavHost = { ...host, push: async () => false };
    const shown: string[] = [];
    navigation.onShown((name) => shown.push(name));
    navigation.attach(host);
    await navigation.setRoot('LoginPage');
    await navigation.push('LoginPage');
    await navigation.push('StartVisitPage');
    await navigation.back();
    navigation.attach(refused);
    await navigation.push('LoginPage');
    // The two entries come from setRoot and the first push. The unregistered name, the step back
    // and the refused push add none.
    expect(shown).toEqual(['LoginPage', 'LoginPage']);
  });
});
