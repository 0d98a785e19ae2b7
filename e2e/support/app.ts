import { Locator, Page, Request, Route, expect } from '@playwright/test';
import { backendUrl } from './ports';

const requestsUnderWay = new WeakMap<Page, Set<Request>>();

/**
 * Keeps count of the page's requests under way, for `appAtRest`: the app's own count leaves out
 * the code of a screen, which a tap that opens one fetches first.
 */
export function trackRequests(page: Page): void {
  if (requestsUnderWay.has(page)) {
    return;
  }
  const open = new Set<Request>();
  requestsUnderWay.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/** Opens the app fresh, optionally at a screen's address segment, and waits for that screen. */
export async function openApp(page: Page, segment = 'login'): Promise<void> {
  trackRequests(page);
  await page.goto(segment === 'login' ? '/' : `/#/${segment}`);
  await expect(page.locator(`ion-nav > page-${segment}`)).toBeVisible();
}

/** The segments of the screens on the navigation stack, bottom first (hosts are named page-<segment>). */
export async function stack(page: Page): Promise<string[]> {
  return page.locator('ion-nav > .ion-page').evaluateAll((pages) =>
    pages.map((element) => element.tagName.toLowerCase().replace(/^page-/, '')),
  );
}

/** The screen on top of the stack. */
export function topPage(page: Page, segment: string) {
  return page.locator(`ion-nav > page-${segment}`).last();
}

/** Waits until the stack reads exactly as given and no page transition is under way. */
export async function expectStack(page: Page, segments: string[]): Promise<void> {
  await expect.poll(() => stack(page)).toEqual(segments);
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last()).toBeVisible();
}

/**
 * Waits until the app is at rest: no backend request, data read or other request under way and no
 * animation or transition running (endless ones, like the progress bar's, aside), for three frames
 * in a row, so that whatever a tap set off has had its chance to begin. "Nothing happened" is
 * checked after it. The page's requests must be tracked from its start (`openApp` does).
 */
export async function appAtRest(page: Page): Promise<void> {
  const open = requestsUnderWay.get(page);
  if (open === undefined) {
    throw new Error('appAtRest needs the page\'s requests tracked from its start (trackRequests)');
  }
  await expect
    .poll(
      async () => {
        const inPage = await page.evaluate(async () => {
          // Ionic animates its overlays and menu inside shadow roots, which the document's list leaves out.
          const withShadows = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
            root,
            ...Array.from(root.querySelectorAll('*')).flatMap((element) => (element.shadowRoot ? withShadows(element.shadowRoot) : [])),
          ];
          for (let frame = 0; frame < 3; frame++) {
            await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
            if (window.appProgress === undefined) {
              return 'not started';
            }
            if (window.appProgress.busy()) {
              return 'work under way';
            }
            const moving = withShadows(document)
              .flatMap((root) => root.getAnimations())
              .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
            if (moving.length > 0) {
              return `${moving.length} animations running`;
            }
          }
          return 'at rest';
        });
        return open.size > 0 ? `${open.size} requests under way` : inPage;
      },
      { message: 'the app comes to rest' },
    )
    .toBe('at rest');
}

/**
 * Taps a control once it has stopped moving: a map bubble slides into view (Leaflet pans the map
 * frame by frame, which no animation list shows), and a press that lands while it moves is lost.
 */
export async function tapWhenSteady(control: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        control.evaluate(async (element) => {
          const box = () => JSON.stringify(element.getBoundingClientRect());
          const first = box();
          for (let frame = 0; frame < 5; frame++) {
            await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
            if (box() !== first) {
              return 'moving';
            }
          }
          return 'steady';
        }),
      { message: 'the control stops moving' },
    )
    .toBe('steady');
  await control.click();
}

export interface ScriptedReply {
  status?: number;
  body?: string;
  /** Drop the connection: the app sees no reply (status 0). */
  abort?: boolean;
}

export interface BackendCall {
  path: string;
  body: string;
  json: unknown;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'content-type',
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
};

/**
 * Answers the app's backend requests from a script instead of the real server.
 * Returns the list of requests received (preflights left out), in order.
 */
export async function scriptBackend(page: Page, reply: (call: BackendCall) => ScriptedReply): Promise<BackendCall[]> {
  const calls: BackendCall[] = [];
  await page.route(`${backendUrl()}**`, async (route: Route, request: Request) => {
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    const body = request.postData() ?? '';
    let json: unknown;
    try {
      json = body === '' ? undefined : JSON.parse(body);
    } catch {
      json = undefined;
    }
    const call = { path: new URL(request.url()).pathname.replace(/^\//, ''), body, json };
    calls.push(call);
    const answer = reply(call);
    if (answer.abort) {
      await route.abort('connectionrefused');
      return;
    }
    await route.fulfill({
      status: answer.status ?? 200,
      headers: { ...CORS, 'Content-Type': 'application/json' },
      body: answer.body ?? '',
    });
  });
  return calls;
}

/** The visible Ionic alert's title and subtitle. */
export function alertBox(page: Page) {
  return page.locator('ion-alert');
}

export async function expectAlert(page: Page, title: string, subtitle?: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(title);
  if (subtitle === undefined || subtitle === '') {
    await expect(alert.locator('.alert-sub-title')).toHaveCount(0);
  } else {
    await expect(alert.locator('.alert-sub-title')).toHaveText(subtitle);
  }
}

export async function closeAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * Types into an Ionic input by its placeholder, inside the given screen, and waits until Ionic's
 * scroll assist is over. For a field low on the screen it shows a copy of the field, waits for a
 * keyboard (up to a second here, where none comes) and then scrolls the form. A tap in that pause
 * finds the button still, and the scroll then carries it away before the release.
 */
export async function fill(page: Page, segment: string, placeholder: string, text: string): Promise<void> {
  const screen = topPage(page, segment);
  await screen.locator(`ion-input input[placeholder="${placeholder}"]:not(.cloned-input)`).fill(text);
  await expect(screen.locator('input.cloned-input')).toHaveCount(0);
}
