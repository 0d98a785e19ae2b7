// Steps on our app and the bare pages that several cases share.
import { markersPlacedAt, screenShownAt } from './probes.mjs';

export const DASHBOARD = 'compost-warehouse-dashboard';
export const STOCK_MAP = 'stock-map';

export async function waitShown(page, segment, timeout = 60_000) {
  return (await page.waitForFunction(screenShownAt, segment, { polling: 'raf', timeout })).jsonValue();
}

export async function waitMarkers(page, scope, count, timeout = 180_000) {
  return (await page.waitForFunction(markersPlacedAt, [scope, count], { polling: 'raf', timeout })).jsonValue();
}

/** Taps a dashboard tile by its label. */
export function tapTile(page, label) {
  return page.locator(`ion-nav > page-${DASHBOARD}`).last().locator('button.tile', { hasText: label }).click();
}

/** Taps the back button of the top screen. */
export function tapBack(page, segment) {
  return page.locator(`ion-nav > page-${segment}`).last().locator('ion-back-button').click();
}

/**
 * Serves the file at the address `url` in place of the file at `pattern` while `url` is set; the
 * real file otherwise. From the server, so in network-sized chunks: a body fulfilled through the
 * DevTools protocol comes in as one, and costs the page's main thread time by its size.
 */
export async function swappableFile(page, pattern) {
  const state = { url: undefined };
  await page.route(pattern, (route) => route.continue(state.url === undefined ? undefined : { url: state.url }));
  return state;
}
