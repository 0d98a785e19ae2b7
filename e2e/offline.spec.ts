/*
 * Browser tests of an app kept by a service worker: starting without a network, filling the cache
 * in full or on use, keeping map tiles, moving to a new build, and being installable. The offline
 * and update tests run real builds on local servers, and the tests that go offline first visit
 * online, wait for the cache to fill, stop the app's server, and only then cut the network. Pages
 * of one browser context share the worker and its caches, so what an early page stored is what
 * later pages start from. Each server keeps a record of its requests, which the tests read to
 * prove that something was not fetched.
 */
import { BrowserContext, Page, chromium, expect, test } from '@playwright/test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appAtRest, expectStack, topPage, trackRequests } from './support/app';
import { chartState } from './support/charts';
import {
  keptTiles,
  mainBuild,
  mainScript,
  offlinePorts,
  prefetchedPaths,
  runningScript,
  serveBuild,
  startTileServer,
  tilesBuild,
  unchangedPaths,
  waitUntilCached,
} from './support/offline';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain JS helper shared with the scripts
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium-path.mjs';

// Only these tests let the service worker run; every other test blocks it.
test.use({ serviceWorkers: 'allow' });

/** Opens the app at a screen's address in a new page of the context and waits for that screen. */
async function start(context: BrowserContext, origin: string, segment = 'login'): Promise<Page> {
  const page = await context.newPage();
  trackRequests(page);
  // The login screen is reached through the bare root and other screens through the hash, so
  // 'stock-map' becomes origin/#/stock-map. The server is therefore asked for the same document
  // whatever the screen.
  await page.goto(segment === 'login' ? `${origin}/` : `${origin}/#/${segment}`);
  await expect(page.locator(`ion-nav > page-${segment}`)).toBeVisible();
  return page;
}

/** One visit online, then waits until the service worker holds the whole app. */
async function visitOnline(context: BrowserContext, origin: string, root: string): Promise<Page> {
  const page = await start(context, origin);
  // A visible screen does not mean a full cache. Without this wait a caller could stop the server
  // while files were still being fetched, and the offline part would fail at random.
  await waitUntilCached(page, prefetchedPaths(root));
  return page;
}

/**
 * Returns a locator, not a fixed set of images, so each use inside a poll looks at the tiles
 * present at that moment.
 */
function tiles(page: Page, segment: string) {
  return topPage(page, segment).locator('img.leaflet-tile');
}

test.describe('offline start', () => {
  test('after one visit online, every kind of screen opens with the server and the network gone', async ({ context }) => {
    test.setTimeout(90_000);
    const server = await serveBuild(mainBuild(), offlinePorts().start);
    try {
      await visitOnline(context, server.origin, mainBuild());
    } finally {
      // The server is stopped as well as the context being set offline, so an answer seen from
      // here on must have come from something kept in the browser. The finally also frees the port
      // when the visit fails.
      await server.stop();
    }
    await context.setOffline(true);

    const login = await start(context, server.origin);
    await expectStack(login, ['login']);
    await expect(topPage(login, 'login').getByRole('button', { name: 'Login' })).toBeEnabled();

    // Markers come from the kept data file; the background was never seen, so it says so.
    const map = await start(context, server.origin, 'stock-map');
    await expect(topPage(map, 'stock-map').locator('.leaflet-marker-icon')).toHaveCount(3);
    await expect(topPage(map, 'stock-map').getByText('Map background unavailable')).toBeVisible();

    const report = await start(context, server.origin, 'admin-reports-stock-ulb');
    // The canvas can exist before its chart is drawn, hence the poll until exactly one chart is
    // reported.
    await expect.poll(async () => (await chartState(topPage(report, 'admin-reports-stock-ulb').locator('canvas').first())).count).toBe(1);

    const home = await start(context, server.origin, 'former-home');
    const avatar = topPage(home, 'former-home').locator('img.avatar');
    // An image that failed to load also reports complete, but with a natural width of 0, so both
    // conditions are needed to prove that the picture was decoded.
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    const cover = await topPage(home, 'former-home')
      .locator('.cover')
      .evaluate(async (element) => {
        // The computed style holds an absolute address inside url("..."), and the group captures
        // just the part between the quotes. A CSS background reports no load state, so the same
        // address is fetched by hand.
        const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1] ?? '';
        const response = await fetch(url);
        return { ok: response.ok, type: response.headers.get('content-type') };
      });
    // The content type matters as much as ok: the app's HTML page sent in place of a missing image
    // would also be ok, but with type text/html.
    expect(cover).toEqual({ ok: true, type: 'image/jpeg' });
  });

  test('offline, backend paths are not answered with the app, and a sign-in fails as a plain request does', async ({ context }) => {
    const server = await serveBuild(mainBuild(), offlinePorts().paths);
    try {
      await visitOnline(context, server.origin, mainBuild());
    } finally {
      await server.stop();
    }
    await context.setOffline(true);
    // An app page by its path is answered from the kept files; the backend's and the outbox's are not.
    const screen = await context.newPage();
    // Goes by a real path, not the hash, so the navigation itself asks for /stock-map and needs
    // the worker to answer it with the app.
    await screen.goto(`${server.origin}/stock-map`);
    await expect(screen.locator('ion-nav > page-stock-map')).toBeVisible();
    for (const path of ['/dev/outbox', '/auth', '/basic/insert/user', '/ValidOtp']) {
      const other = await context.newPage();
      // Offline, goto rejects when nothing answers. That becomes null and then status 0 below, so
      // both a failed navigation and an error reply pass, while a 200 fails with the path as its
      // message.
      const response = await other.goto(`${server.origin}${path}`).catch(() => null);
      expect(response?.status() ?? 0, path).not.toBe(200);
      // Catches the app being shown under a status other than 200, which the line above would let
      // through.
      await expect(other.locator('ion-nav')).toHaveCount(0);
      await other.close();
    }

    const login = await start(context, server.origin);
    const failed: string[] = [];
    const answered: number[] = [];
    // Both listeners are attached before the first tap, as Playwright does not replay events that
    // have already fired.
    login.on('requestfailed', (request) => failed.push(new URL(request.url()).pathname));
    login.on('response', (response) => response.url().endsWith('/auth') && answered.push(response.status()));
    const button = topPage(login, 'login').getByRole('button', { name: 'Login' });
    await button.click();
    await button.click();
    // Two taps, two requests, each failing with no reply: nothing kept them, nothing answered for the network.
    await expect.poll(() => failed.filter((path) => path === '/auth').length).toBe(2);
    // Read only after both requests have ended in failure, so a reply to either tap would already
    // be in the list.
    expect(answered).toEqual([]);
    // A check that something is absent passes at once, so the app must settle before the lack of
    // an alert means anything.
    await appAtRest(login);
    await expect(login.locator('ion-alert')).toHaveCount(0);
    await expectStack(login, ['login']);
  });
});

test.describe('first fill on a Save-Data line', () => {
  /** A page of the context whose browser reports Save-Data, opened at a screen's address. */
  async function startSavingData(context: BrowserContext, origin: string, segment = 'login'): Promise<Page> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The override applies to this one page, so each new page needs its own, and it must be set
    // before the navigation for the app to start with Save-Data already reported.
    await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
    await page.goto(segment === 'login' ? `${origin}/` : `${origin}/#/${segment}`);
    await expect(page.locator(`ion-nav > page-${segment}`)).toBeVisible();
    return page;
  }

  /** The paths of this origin's files that the page has loaded. */
  const loadedPaths = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === location.origin)
        .map((url) => url.pathname),
    );

  /** The build's scripts that hold a screen (by its selector) other than those given, or the chart library. */
  function otherScreensCode(root: string, opened: readonly string[]): string[] {
    return readdirSync(root)
      .filter((file) => file.endsWith('.js'))
      .filter((file) => {
        const code = readFileSync(join(root, file), 'utf8');
        // Reads the screens out of the compiled component definitions: a script containing
        // selectors:[["page-login"]] yields 'login'. The quote may be of any of the three kinds,
        // since a bundler is free to choose.
        const screens = [...code.matchAll(/selectors:\[\[[`"']page-([\w-]+)[`"']\]\]/g)].map((match) => match[1]);
        // One unopened screen is enough to count a script: with 'login' opened, a file holding
        // both 'login' and 'former-home' is listed. The chart library is known by the text of an
        // error message, which minifying leaves as it is.
        return screens.some((screen) => !opened.includes(screen)) || code.includes('Canvas is already in use');
      })
      .map((file) => `/${file}`);
  }

  test('keeps what the first visit loaded and each screen once used, and fetches no other screen', async ({ context }) => {
    test.setTimeout(90_000);
    const server = await serveBuild(mainBuild(), offlinePorts().saveData);
    try {
      const first = await startSavingData(context, server.origin);
      // The controller is null until a worker takes charge of the page, hence the poll. The
      // pattern is anchored at its end, so the script address must finish with the on-use fill
      // setting.
      await expect.poll(() => first.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/offline-worker\.js\?fill=on-use$/);
      // Resource timing entries leave out the document itself, so /index.html is added by hand.
      await waitUntilCached(first, ['/index.html', ...(await loadedPaths(first))]);

      // A screen used once online is kept too, with its code and its data file.
      const map = await startSavingData(context, server.origin, 'stock-map');
      await expect(topPage(map, 'stock-map').locator('.leaflet-marker-icon')).toHaveCount(3);
      await waitUntilCached(map, await loadedPaths(map));
    } finally {
      await server.stop();
    }
    // The code of the screens never opened, and their data files, were never asked for.
    const others = new Set(otherScreensCode(mainBuild(), ['login', 'stock-map']));
    // Guards the next check: if the selector pattern stopped matching the build's output, the set
    // would be nearly empty and "none of these were requested" would pass without proving
    // anything.
    expect(others.size).toBeGreaterThan(10);
    // Looks at all requests of both online pages. A data file is allowed only if its path contains
    // 'stock', so one without it under /assets/data/ fails the test even when no script was
    // fetched.
    expect(server.requested.filter((path) => others.has(path) || (path.startsWith('/assets/data/') && !path.includes('stock')))).toEqual([]);

    await context.setOffline(true);
    const login = await startSavingData(context, server.origin);
    await expect(topPage(login, 'login').getByRole('button', { name: 'Login' })).toBeEnabled();
    const map = await startSavingData(context, server.origin, 'stock-map');
    await expect(topPage(map, 'stock-map').locator('.leaflet-marker-icon')).toHaveCount(3);
  });
});

test.describe('kept map tiles', () => {
  test('a map seen online shows the same tiles offline, and the tile server hears nothing more', async ({ context }) => {
    test.setTimeout(90_000);
    const ports = offlinePorts();
    const tileServer = await startTileServer(ports.tiles);
    const server = await serveBuild(tilesBuild.root(), ports.tilesApp);
    try {
      await visitOnline(context, server.origin, tilesBuild.root());
      // Only what is viewed is fetched: the first visit (sign-in screen) asked for no tile at all.
      expect(tileServer.requests).toEqual([]);

      const online = await start(context, server.origin, 'stock-map');
      // Leaflet sets leaflet-tile-loaded on a tile that arrived without error, whereas complete
      // alone is also true of a failed image.
      await expect.poll(() => tiles(online, 'stock-map').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).complete && image.classList.contains('leaflet-tile-loaded')).length)).toBeGreaterThan(0);
      await expect(topPage(online, 'stock-map').getByText('Map background unavailable')).toHaveCount(0);
      const seen = await tiles(online, 'stock-map').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src).sort());
      await expect.poll(() => keptTiles(online)).toBe(seen.length);
      // The set folds repeated requests for one tile. With 12 tiles on screen, 12 must be kept and
      // 12 different ones asked for, even if the server was asked 13 times.
      expect(new Set(tileServer.requests).size).toBe(seen.length);
    } finally {
      // Only the app's server stops here. The tile server keeps running to the end of the test, so
      // that a request reaching it would still be recorded.
      await server.stop();
    }
    await context.setOffline(true);
    // Drops the requests of the online visit, so the empty list expected at the end speaks for the
    // offline part alone.
    tileServer.requests.length = 0;
    try {
      const offline = await start(context, server.origin, 'stock-map');
      await expect(topPage(offline, 'stock-map').locator('.leaflet-marker-icon')).toHaveCount(3);
      await expect.poll(() => tiles(offline, 'stock-map').evaluateAll((images) => images.filter((image) => image.classList.contains('leaflet-tile-loaded')).length)).toBeGreaterThan(0);
      await expect(topPage(offline, 'stock-map').getByText('Map background unavailable')).toHaveCount(0);
      const shown = await tiles(offline, 'stock-map').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src).sort());
      expect(shown.length).toBeGreaterThan(0);

      // Zoomed in, the map needs tiles it never saw: none are fetched ahead, so it says the background is missing.
      const area = topPage(offline, 'stock-map').locator('.leaflet-container');
      await expect(topPage(offline, 'stock-map').getByText('Map background unavailable')).toHaveCount(0);
      const { height } = (await area.boundingBox())!;
      // A double click zooms a Leaflet map in around the point clicked. The position counts from
      // the top left of the container, so at a height of 600 it is 30 across and 560 down, near
      // the lower left corner.
      await area.dblclick({ position: { x: 30, y: height - 40 } });
      await expect(topPage(offline, 'stock-map').getByText('Map background unavailable')).toBeVisible();
      expect(tileServer.requests).toEqual([]);
    } finally {
      await tileServer.stop();
    }
  });
});

test.describe('updates', () => {
  test('on a start of an unchanged app, the update check costs a revalidation of the manifest, not the file', async ({ context }) => {
    test.setTimeout(90_000);
    const server = await serveBuild(mainBuild(), offlinePorts().check);
    try {
      await visitOnline(context, server.origin, mainBuild());
      // Matching by prefix also counts an ask with a query, such as /ngsw.json?x=1. The exact
      // comparison below then fails for it, since a changing address would defeat the
      // revalidation.
      const manifestAsks = () => server.answered.filter((answer) => answer.url.startsWith('/ngsw.json'));
      const before = manifestAsks().length;
      await start(context, server.origin);
      // The worker checks once the page has been quiet for a while.
      await expect.poll(() => manifestAsks().length, { timeout: 30_000 }).toBeGreaterThan(before);
      // Only the asks made since the second start are checked: with 2 before it, the slice begins
      // at the third. Status 304 carries no body, so the manifest itself was not sent again.
      for (const ask of manifestAsks().slice(before)) expect(ask).toEqual({ url: '/ngsw.json', status: 304 });
    } finally {
      await server.stop();
    }
  });

  test('a new build at the same address runs from the next start, fetched in the background', async ({ context }) => {
    test.setTimeout(120_000);
    // Both builds must use one port, because a worker and its caches belong to an origin and the
    // port is part of it. On another port the second build would look like a first visit.
    const port = offlinePorts().update;
    const first = await serveBuild(mainBuild(), port);
    let page: Page;
    try {
      page = await visitOnline(context, first.origin, mainBuild());
      expect(await runningScript(page)).toBe(mainScript(mainBuild()));
    } finally {
      // The port has to be free again before the second server can listen on it.
      await first.stop();
    }
    const second = await serveBuild(tilesBuild.root(), port);
    try {
      // This start still runs the kept version, with nothing new on screen; the new one loads behind it.
      const again = await start(context, second.origin);
      expect(await runningScript(again)).toBe(mainScript(mainBuild()));
      await expect(again.locator('ion-toast, ion-alert')).toHaveCount(0);
      await waitUntilCached(again, prefetchedPaths(tilesBuild.root()), 90_000);
      // What the new build did not change is taken from the kept version by its hash, not fetched again.
      const unchanged = new Set(unchangedPaths(mainBuild(), tilesBuild.root()));
      // As a guard, the two builds must share a fair number of files, or the check that none of
      // them was fetched again would be empty.
      expect(unchanged.size).toBeGreaterThan(10);
      expect(second.requested.filter((path) => unchanged.has(path))).toEqual([]);
      // Ends the pages still running the old version, so that the starts below are new ones.
      for (const open of context.pages()) await open.close();

      await expect
        .poll(async () => {
          // Every try opens a fresh page, because a page already open goes on running the script
          // it started with. Closing it keeps old pages from piling up between tries.
          const next = await start(context, second.origin);
          const running = await runningScript(next);
          await next.close();
          return running;
        })
        .toBe(mainScript(tilesBuild.root()));
    } finally {
      await second.stop();
    }
  });
});

test.describe('installing', () => {
  test('Chromium finds nothing that stops the app from being installed', async ({ baseURL }) => {
    const profile = mkdtempSync(join(tmpdir(), 'compost-install-'));
    // Uses a profile on disk instead of the usual test context, which is like a private window,
    // where Chromium does not offer installing.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath() as string,
      args: CHROMIUM_ARGS as string[],
      viewport: { width: 390, height: 844 },
    });
    try {
      // A persistent context normally comes with a page already open, which is used when present.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL!);
      await expect(page.locator('ion-nav > page-login')).toBeVisible();
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      // Other manifest fields may be there too, as only these two are compared. A missing manifest
      // becomes an empty object and fails here.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', short_name: expect.any(String) });
      // Asked again for up to 20 seconds, since the list can hold errors while the page and its
      // worker are still starting.
      await expect
        .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, { timeout: 20_000 })
        .toEqual([]);
    } finally {
      // The browser is closed first, as it writes to the profile folder while it runs.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
