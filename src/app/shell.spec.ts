import { ErrorHandler, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavHost, NavigationService } from '../providers/navigation/navigation.service';
import { PAGE_REGISTRY, PageLink } from './page-table';
import { startPageFor } from './start-page';
import { describeFailure } from '../providers/error-handler/app-error-handler';

class FakePage {}

function fakeHost() {
  const calls: string[] = [];
  let depth = 1;
  const host: NavHost = {
    push: async (component, props) => (calls.push(`push ${(component as Type<unknown>).name} ${JSON.stringify(props)}`), depth++, true),
    setRoot: async (component) => (calls.push(`root ${(component as Type<unknown>).name}`), (depth = 1), true),
    pop: async () => (calls.push('pop'), depth--, true),
    canGoBack: async () => depth > 1,
  };
  return { host, calls };
}

describe('page registry', () => {
  it('has unique names and segments, low priority and no default history', () => {
    const names = PAGE_REGISTRY.map((link) => link.name);
    const segments = PAGE_REGISTRY.map((link) => link.segment);
    expect(new Set(names).size).toBe(names.length);
    expect(new Set(segments).size).toBe(segments.length);
    for (const link of PAGE_REGISTRY) {
      expect(link.priority).toBe('low');
      expect(link.defaultHistory).toEqual([]);
      expect(link.segment).toMatch(/^[a-z0-9-]+$/);
    }
  });

  it('loads each row to a screen class named after its page name', async () => {
    for (const link of PAGE_REGISTRY) {
      expect((await link.load()).name.replace(/^_+/, '')).toBe(link.name);
    }
  });
});

describe('startPageFor', () => {
  it.each([
    [{ hash: '#/login', pathname: '/' }, 'LoginPage'],
    [{ hash: '', pathname: '/login' }, 'LoginPage'],
    [{ hash: '#/nowhere', pathname: '/' }, 'LoginPage'],
    [{ hash: '', pathname: '/' }, 'LoginPage'],
  ] as const)('%j starts on %s', (address, name) => {
    expect(startPageFor(address, 'LoginPage')).toBe(name);
  });
});

describe('NavigationService', () => {
  const lookup = (name: string): PageLink | undefined =>
    name === 'LoginPage' ? { name, segment: 'login', load: async () => FakePage, priority: 'low', defaultHistory: [] } : undefined;
  let unhandled: unknown[];
  let navigation: NavigationService;

  beforeEach(() => {
    unhandled = [];
    TestBed.configureTestingModule({
      providers: [{ provide: ErrorHandler, useValue: { handleError: (error: unknown) => unhandled.push(error) } }],
    });
    navigation = TestBed.inject(NavigationService);
  });

  it('pushes, sets root and goes back through the stack', async () => {
    const { host, calls } = fakeHost();
    navigation.attach(host, lookup);
    await navigation.push('LoginPage', { data: 5 });
    await navigation.back();
    await navigation.back();
    await navigation.setRoot('LoginPage');
    expect(calls).toEqual(['push FakePage {"data":5}', 'pop', 'root FakePage']);
  });

  it('leaves the stack unchanged for an unregistered name and reports it', async () => {
    const { host, calls } = fakeHost();
    navigation.attach(host, lookup);
    expect(await navigation.push('StartVisitPage', { params: undefined })).toBe(false);
    expect(calls).toEqual([]);
    expect(describeFailure(unhandled[0])).toContain('StartVisitPage');
  });
});
