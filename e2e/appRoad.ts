// The road from a launch to the main page in the served app, for browser tests
// that start from the main page: the consent dialog when asked, the splash
// page, and the simulated ads that may cover the page on the way.
import type { Page } from 'playwright-core';

/** Closes whatever simulated ad is up (a splash ad is skipped), until none is left. */
export async function dismissAds(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const close = page.locator('[data-sim-ad] [data-sim-ad-close], [data-sim-ad-skip]').first();
    if (!(await close.count())) return;
    await close.click({ timeout: 2_000 }).catch(() => {});
    await page.waitForTimeout(200);
  }
}

/** Taps an element of the app; an interstitial that covers it is closed first. */
export async function tap(page: Page, testId: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await dismissAds(page);
    try {
      await page.getByTestId(testId).click({ timeout: 3_000 });
      return;
    } catch (e) {
      if (attempt >= 4) throw e;
    }
  }
}

/** From the launch at `url` to the main page, agreeing to the terms when asked. */
export async function openMainPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const dialog = page.getByTestId('consent-dialog');
  const main = page.getByTestId('main-page');
  await Promise.race([dialog.waitFor({ timeout: 20_000 }), main.waitFor({ timeout: 20_000 })]).catch(() => {});
  if (await dialog.count()) {
    await page.getByText('同意并继续').click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
  }
  for (let i = 0; i < 100 && !(await main.count()); i++) {
    await dismissAds(page);
    await page.waitForTimeout(200);
  }
  await main.waitFor({ timeout: 5_000 });
  await dismissAds(page);
}
