/*
 * Checks how ScreenDelegate puts a screen on the page, first checks it, passes stack events to it
 * and destroys it. TestScreen writes each lifecycle step to the shared events list, and setup
 * empties that list, then builds a delegate and a container with a chosen number of screens
 * already in it. That number decides the path taken: with a screen present the first check waits
 * for a later task, with none it runs at once.
 */
import { ChangeDetectionStrategy, Component, ElementRef, EnvironmentInjector, Injector, OnDestroy, OnInit, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenDelegate } from './screen-delegate';

const events: string[] = [];

@Component({
  selector: 'page-test-screen',
  template: '<p>{{ title() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TestScreen implements OnInit, OnDestroy {
  readonly title = input('');
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /**
   * Records whether the host is already in the document, since the first check has to come after
   * the element is appended.
   */
  ngOnInit(): void {
    events.push(`init ${this.title()}, on the page: ${this.host.isConnected}`);
  }

  ionViewWillEnter(detail: unknown): void {
    events.push(`will enter ${JSON.stringify(detail)}`);
  }

  ngOnDestroy(): void {
    events.push('destroyed');
  }
}

/** A stack showing `shown` screens already. */
function setup(shown = 1) {
  // Emptied in place because TestScreen pushes to this same array.
  events.length = 0;
  TestBed.configureTestingModule({ providers: [ScreenDelegate] });
  const delegate = TestBed.inject(ScreenDelegate).create(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector));
  const container = document.createElement('div');
  for (let i = 0; i < shown; i++) {
    // The delegate looks for a direct child with this class to decide whether another screen
    // shows.
    container.append(Object.assign(document.createElement('div'), { className: 'ion-page' }));
  }
  document.body.append(container);
  return { delegate, container };
}

describe('ScreenDelegate', () => {
  afterEach(() => document.body.replaceChildren());

  it("puts a screen's elements on the page in one task and checks the screen first in the next", async () => {
    const { delegate, container } = setup();
    const attached = delegate.attachViewToDom(container, TestScreen, { title: 'Stock' }, ['ion-page', 'ion-page-invisible']);
    const host = container.lastElementChild as HTMLElement;
    expect(host.tagName).toBe('PAGE-TEST-SCREEN');
    expect([...host.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    expect(events).toEqual([]);
    // Five microtask turns pass and the screen is still unchecked, so the pause has to be a real
    // task and not just an awaited promise.
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    expect(events).toEqual([]);
    expect(host.textContent).toBe('');
    expect(await attached).toBe(host);
    expect(events).toEqual(['init Stock, on the page: true']);
    expect(host.textContent).toBe('Stock');
  });

  it("checks the run's first screen at once, in the task that puts it on the page", () => {
    const { delegate, container } = setup(0);
    // Not awaited on purpose: the expectations below must hold before the call gives control back.
    void delegate.attachViewToDom(container, TestScreen, { title: 'Login' }, ['ion-page']);
    expect(events).toEqual(['init Login, on the page: true']);
    expect(container.textContent).toBe('Login');
  });

  it("calls the screen's lifecycle methods from the stack's events until the stack removes it", async () => {
    const { delegate, container } = setup();
    const host = await delegate.attachViewToDom(container, TestScreen, {}, []);
    host.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: { first: true } }));
    // TestScreen has no method of this name, so the event must pass without a call or an error.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await delegate.removeViewFromDom(container, host);
    // Sent after removal, so it must add no second "will enter" entry.
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(events).toEqual(['init , on the page: true', 'will enter {"first":true}', 'destroyed']);
  });
});
