// The road from a launch to the main page in the served app, for browser tests
// that start from the main page: the consent dialog when asked, the splash
// page, and the simulated ads that may cover the page on the way.
import type { Locator, Page } from 'playwright-core';

const AD_CLOSE = '[data-sim-ad] [data-sim-ad-close], [data-sim-ad-skip]';

/** Closes whatever simulated ad is up (a splash ad is skipped), each one until it is gone, until none is left. */
export async function dismissAds(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const close = page.locator(AD_CLOSE).first();
    if (!(await close.count())) return;
    await close.click({ timeout: 2_000 }).catch(() => {});
    await close.waitFor({ state: 'detached', timeout: 2_000 }).catch(() => {});
  }
}

/** Taps an element of the app (a test id or a locator); an interstitial that covers it is closed first. */
export async function tap(page: Page, target: string | Locator): Promise<void> {
  const locator = typeof target === 'string' ? page.getByTestId(target) : target;
  for (let attempt = 0; ; attempt++) {
    await dismissAds(page);
    try {
      await locator.click({ timeout: 3_000 });
      return;
    } catch (e) {
      if (attempt >= 4) throw e;
    }
  }
}

/**
 * Settles once the app has asked for its next interstitial: the ad is drawn,
 * or the app logs why it drew none. Start it before the step that asks.
 */
export function interstitialAsked(page: Page): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      page.off('console', onConsole);
      resolve();
    };
    const onConsole = (m: { text(): string }) => {
      if (m.text().startsWith('showInterstitialFullAd')) done();
    };
    page.on('console', onConsole);
    page
      .locator('[data-sim-ad="interstitial"]')
      .waitFor({ state: 'attached', timeout: 15_000 })
      .then(done, done);
  });
}

/**
 * From the launch at `url` to the main page, agreeing to the terms when asked
 * (with `consent`, the dialog must show, or must not).
 * The mic page asks for an interstitial 2 s after it shows; the road waits for
 * that question and closes the ad, so a test starts on an uncovered page (a
 * test that sets the ads' timing itself says `firstAd: false`).
 */
export async function openMainPage(page: Page, url: string, options: { consent?: boolean; firstAd?: boolean } = {}): Promise<void> {
  const firstAd = options.firstAd === false ? Promise.resolve() : interstitialAsked(page);
  await page.goto(url);
  const dialog = page.getByTestId('consent-dialog');
  const main = page.getByTestId('main-page');
  await Promise.race([dialog.waitFor({ timeout: 20_000 }), main.waitFor({ timeout: 20_000 })]).catch(() => {});
  const asked = (await dialog.count()) > 0;
  if (options.consent !== undefined && asked !== options.consent) {
    throw new Error(options.consent ? 'the consent dialog did not show' : 'the consent dialog showed again');
  }
  if (asked) {
    await page.getByText('同意并继续').click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
  }
  while (!(await main.count())) {
    await dismissAds(page);
    await main.or(page.locator(AD_CLOSE)).first().waitFor({ timeout: 20_000 });
  }
  await firstAd;
  await dismissAds(page);
}
