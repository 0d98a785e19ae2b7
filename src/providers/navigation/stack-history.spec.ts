/*
 * Drives the navigation service between two fakes, a browser session history and a navigation
 * stack, and checks that they stay in step. Pushing and going back in the app must move the
 * history, and the browser's back must pop screens, without one move setting off a second. The
 * fakes answer through timers as a browser does, so the tests wait a few milliseconds before they
 * compare stack depth with history place.
 */
import { ErrorHandler, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavHost, NavigationService, PAGE_LOOKUP } from './navigation.service';
import { PageLink } from './page-name';
import { SESSION_HISTORY, SessionHistory } from './stack-history';

class FakePage {}

/** A browser's session history for one document: entries, traversal with a later popstate, leaving. */
function fakeSession(before = 1) {
  // Entries before the app's own belong to the previous site; going there leaves the app.
  const entries: unknown[] = [...Array.from({ length: before }, () => 'other site'), null];
  // Index of the current entry. The app's first entry stands at index `before`, so a lower index
  // means the app has been left.
  let at = before;
  let left = false;
  const listeners = new Set<(event: PopStateEvent) => void>();
  const traverse = (delta: number) => {
    const to = at + delta;
    // A move past either end is ignored as a whole, with no popstate. With `before` at 0, a back
    // from index 0 would go to -1 and does nothing.
    if (delta === 0 || to < 0 || to >= entries.length) return;
    at = to;
    if (at < before) {
      left = true;
      return;
    }
    // The place changes at once but the event comes in a later task, and the state is read when it
    // fires. Code that expects popstate during the call to back() or go() would fail here.
    setTimeout(() => listeners.forEach((listener) => listener({ state: entries[at] } as PopStateEvent)));
  };
  const session: SessionHistory = {
    history: {
      get state() {
        return entries[at];
      },
      pushState: (state: unknown) => {
        // A push drops the entries ahead of the current one. With four entries and the place at
        // index 1, the entries at 2 and 3 go and the new one becomes index 2.
        entries.splice(at + 1, entries.length, state);
        at++;
      },
      replaceState: (state: unknown) => (entries[at] = state),
      back: () => traverse(-1),
      go: (delta?: number) => traverse(delta ?? 0),
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    session,
    /** The browser's own back or forward, as a person uses it. */
    browser: async (delta: number) => {
      traverse(delta);
      // Leaves time for the popstate timer and for the pops it starts to finish.
      await new Promise((resolve) => setTimeout(resolve, 5));
    },
    place: () => at - before,
    length: () => entries.length - before,
    left: () => left,
    listeners,
  };
}

/**
 * A stack that records its calls and counts its screens, starting with the root as 1. `pushTakes`
 * delays a push in milliseconds so that a test can act while it is under way.
 */
function fakeHost(pushTakes = 0) {
  const calls: string[] = [];
  let depth = 1;
  const host: NavHost = {
    push: async (component) => {
      await new Promise((resolve) => setTimeout(resolve, pushTakes));
      calls.push(`push ${(component as Type<unknown>).name}`);
      depth++;
      return true;
    },
    setRoot: async (component) => (calls.push(`root ${(component as Type<unknown>).name}`), (depth = 1), true),
    // Pops without a check of its own, so a pop of the root would show as depth 0; the service has
    // to ask canGoBack first.
    pop: async () => (calls.push('pop'), depth--, true),
    canGoBack: async () => depth > 1,
  };
  return { host, calls, depth: () => depth };
}

describe('the browser\'s back and the screen stack', () => {
  const lookup = (name: string): PageLink | undefined =>
    name === 'LoginPage' ? { name, segment: 'login', load: async () => FakePage, priority: 'low', defaultHistory: [] } : undefined;

  function setUp(before = 1, pushTakes = 0) {
    const browser = fakeSession(before);
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => { throw error; } } },
        { provide: PAGE_LOOKUP, useValue: lookup },
        { provide: SESSION_HISTORY, useValue: browser.session },
      ],
    });
    const navigation = TestBed.inject(NavigationService);
    const stack = fakeHost(pushTakes);
    // The first attach is what makes the service follow the browser's history.
    navigation.attach(stack.host);
    return { navigation, browser, stack };
  }

  it('adds an entry per push; each back pops one screen; back at the root leaves the app', async () => {
    const { navigation, browser, stack } = setUp();
    await navigation.start('LoginPage');
    for (let i = 0; i < 3; i++) await navigation.push('LoginPage');
    // One entry for the root and one for each of the three pushes.
    expect(browser.length()).toBe(4);
    for (const depth of [3, 2, 1]) {
      await browser.browser(-1);
      expect(stack.depth()).toBe(depth);
    }
    expect(browser.left()).toBe(false);
    await browser.browser(-1);
    expect(browser.left()).toBe(true);
    // Three pops for four backs: the last one left the app and must not touch the stack.
    expect(stack.calls.filter((call) => call === 'pop')).toHaveLength(3);
  });

  it('the app\'s own back control steps the history back once, with no second pop', async () => {
    const { navigation, browser, stack } = setUp();
    await navigation.start('LoginPage');
    await navigation.push('LoginPage');
    await navigation.push('LoginPage');
    expect(await navigation.back()).toBe(true);
    // The history's step back raises a popstate later. Without this wait a wrong second pop would
    // go unseen.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([stack.depth(), browser.place()]).toEqual([2, 1]);
    await browser.browser(-1);
    expect([stack.depth(), browser.place(), browser.left()]).toEqual([1, 0, false]);
    // At the root the app's back does nothing and the history stays.
    expect(await navigation.back()).toBe(false);
    expect(browser.place()).toBe(0);
  });

  it('after a new root, the browser\'s back leaves at once: the stack behind it is gone', async () => {
    const { navigation, browser, stack } = setUp();
    await navigation.start('LoginPage');
    await navigation.push('LoginPage');
    await navigation.push('LoginPage');
    await navigation.setRoot('LoginPage');
    await browser.browser(-1);
    // One step back leaves only from the app's first entry, so the history must already have moved
    // back over the two pushed ones.
    expect(browser.left()).toBe(true);
    expect(stack.calls.filter((call) => call === 'pop')).toEqual([]);
  });

  it('with nothing before the app, back at the root stays on the root', async () => {
    const { navigation, browser, stack } = setUp(0);
    await navigation.start('LoginPage');
    await navigation.push('LoginPage');
    await browser.browser(-1);
    expect([stack.depth(), browser.place()]).toEqual([1, 0]);
    // There is no entry before the root here, so the step is ignored and neither the stack nor the
    // place changes.
    await browser.browser(-1);
    expect([stack.depth(), browser.place(), browser.left()]).toEqual([1, 0, false]);
  });

  it('forward after back shows nothing again: the history returns to the screen on top', async () => {
    const { navigation, browser, stack } = setUp();
    await navigation.start('LoginPage');
    await navigation.push('LoginPage');
    await browser.browser(-1);
    await browser.browser(1);
    // The return to the screen on top is a traversal of its own, with another popstate that must
    // not pop anything.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([stack.depth(), browser.place()]).toEqual([1, 0]);
    expect(stack.calls).toEqual(['root FakePage', 'push FakePage', 'pop']);
  });

  it('the entry goes in with the tap: a back during the push pops the new screen once it is on', async () => {
    const { navigation, browser, stack } = setUp(1, 30);
    await navigation.start('LoginPage');
    const pushing = navigation.push('LoginPage');
    // Checked without awaiting the push: the entry is added before the screen's module is loaded.
    expect(browser.place()).toBe(1);
    // This takes about 5 ms of the 30 the push needs, so the back arrives while there is no new
    // screen to pop yet. The service waits for the pushes under way, which gives the order push,
    // then pop, below.
    await browser.browser(-1);
    await pushing;
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(stack.calls).toEqual(['root FakePage', 'push FakePage', 'pop']);
    expect([stack.depth(), browser.place(), browser.left()]).toEqual([1, 0, false]);
  });

  it('a push that does not happen takes its entry back', async () => {
    const { navigation, browser, stack } = setUp();
    await navigation.start('LoginPage');
    // The service keeps this same host object, so replacing its method after attach takes effect.
    stack.host.push = async () => false;
    expect(await navigation.push('LoginPage')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The place is back at the root, yet the length stays 2: stepping back leaves the entry ahead
    // until another push drops it.
    expect([browser.place(), browser.length()]).toEqual([0, 2]);
    expect(stack.calls).toEqual(['root FakePage']);
  });

  it('stops listening when the app goes', () => {
    const { browser } = setUp();
    expect(browser.listeners.size).toBe(1);
    // Resetting the module destroys its services, and the popstate listener has to go with them.
    TestBed.resetTestingModule();
    expect(browser.listeners.size).toBe(0);
  });
});
