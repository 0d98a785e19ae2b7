import { Page, expect, test } from '@playwright/test';
import { openApp, topPage } from './support/app';

// Data files far bigger than the shipped ones, served in place of stock.json: their markers are
// gathered into clusters, and every record still has its marker and bubble once zoomed in.

const RECORDS = 1200;

/** Records spread over the part of the region a phone shows at first, each with its own count. */
function records(): object[] {
  return Array.from({ length: RECORDS }, (_, index) => ({
    latitude: 19.05 + (index % 40) * 0.035,
    longitude: String(75.35 + Math.floor(index / 40) * 0.023),
    title: 'Bags Count',
    step: '1',
    snippet: index,
  }));
}

async function serveMany(page: Page, list: object[] = records()): Promise<void> {
  const body = JSON.stringify(list);
  await page.route('**/assets/data/stock.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
}

const clusters = (page: Page) => topPage(page, 'stock-map').locator('.map-cluster');
const singles = (page: Page) => topPage(page, 'stock-map').locator('.leaflet-marker-icon.map-marker');

/** The markers the map shows on screen: the clusters' counts plus the single markers. */
async function shownMarkers(page: Page): Promise<number> {
  const counts = await clusters(page).evaluateAll((icons) => icons.map((icon) => Number(icon.textContent)));
  return counts.reduce((sum, count) => sum + count, 0) + (await singles(page).count());
}

test.describe('a map file with many records', () => {
  test.beforeEach(async ({ page }) => {
    await serveMany(page);
    await openApp(page, 'stock-map');
    await expect.poll(() => shownMarkers(page), { timeout: 15_000 }).toBe(RECORDS);
  });

  test('gathers its markers into clusters that together hold every record', async ({ page }) => {
    await expect(clusters(page).first()).toBeVisible();
    expect(await singles(page).count()).toBeLessThan(50);
    // Every record lies on screen at the first view, inside a cluster or on its own.
    await expect.poll(() => shownMarkers(page)).toBe(RECORDS);
  });

  test('a tap on a cluster zooms in until its records show as markers with their bubbles', async ({ page }) => {
    await tapDownToBubble(page);
  });
});

/** Taps clusters until single markers show, then opens the first marker's bubble. */
async function tapDownToBubble(page: Page): Promise<void> {
  for (let step = 0; step < 12 && (await singles(page).count()) === 0; step++) {
    const before = await clusters(page).count();
    // As Leaflet receives a tap; the cluster may lie under the title bar.
    await clusters(page).first().dispatchEvent('click');
    await expect.poll(async () => (await singles(page).count()) > 0 || (await clusters(page).count()) !== before).toBe(true);
  }
  const marker = singles(page).first();
  await expect(marker).toBeAttached();
  await marker.dispatchEvent('click');
  const bubble = topPage(page, 'stock-map').locator('.leaflet-popup');
  await expect(bubble).toHaveCount(1);
  await expect(bubble.locator('.map-bubble')).toContainText(/^Fertilizer Count : \d+/);
  await expect(bubble.getByRole('button', { name: 'Request Fertilizer' })).toBeVisible();
}

const STATE_RECORDS = 100_000;

/** Records spread at random over the state, in the shipped file's format (every third with text coordinates). */
function stateRecords(): object[] {
  let seed = 27;
  const next = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  return Array.from({ length: STATE_RECORDS }, (_, index) => {
    const latitude = Number((16.2 + next() * 5.5).toFixed(6));
    const longitude = Number((73.8 + next() * 3.8).toFixed(6));
    return {
      latitude: index % 3 === 2 ? String(latitude) : latitude,
      longitude: index % 3 === 2 ? String(longitude) : longitude,
      title: 'Bags Count',
      step: String(1 + (index % 9)),
      color: '',
      Address: '',
      snippet: index,
    };
  });
}

test.describe('a map file of a whole state', () => {
  test('opens with clusters holding all 100,000 records; a cluster tapped down to a marker opens its bubble', async ({ page }) => {
    await serveMany(page, stateRecords());
    await openApp(page, 'stock-map');
    await expect.poll(() => shownMarkers(page), { timeout: 30_000 }).toBe(STATE_RECORDS);
    // Only what is in view is drawn.
    expect(await topPage(page, 'stock-map').locator('.leaflet-marker-icon').count()).toBeLessThan(200);
    await tapDownToBubble(page);
  });
});
