import { Page, expect } from '@playwright/test';

/**
 * Whether the build has a screen at this address segment: an unknown segment starts the app on
 * sign-in. Probed in a page of its own so the caller's page is left alone.
 */
export async function registered(page: Page, segment: string): Promise<boolean> {
  const probe = await page.context().newPage();
  try {
    await probe.goto(`/#/${segment}`);
    const shown = probe.locator(`ion-nav > page-${segment}, ion-nav > page-login`).first();
    await expect(shown).toBeVisible();
    return (await shown.evaluate((element) => element.tagName.toLowerCase())) === `page-${segment}`;
  } finally {
    await probe.close();
  }
}

/** The app's debug lines (its error handler writes there), collected from now on. */
export function debugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') {
      lines.push(message.text());
    }
  });
  return lines;
}
