// The app's trips to the background in the served app, for browser tests.
import type { Page } from 'playwright-core';

/**
 * The page goes to the background and comes back. Headless Chromium never
 * hides a page, so the visibility is overridden and the event sent by hand.
 */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}
