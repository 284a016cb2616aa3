// The app's images across a dropped connection: the tabs' images come with
// the main page, so a tab first opened offline still has them, and an image
// that failed to load is fetched again once the connection or the server is
// back, <img> elements and CSS background images alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';

let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});
afterAll(async () => {
  await launched?.close();
});

const TABS = [
  { tab: 'main-tab-0', page: 'mic-page' },
  { tab: 'main-tab-1', page: 'record-page' },
  { tab: 'main-tab-2', page: 'volume-boost-tab' },
  { tab: 'main-tab-3', page: 'my-page' },
];

/** The app's own images (built under /assets/) that failed: <img> elements with no picture. */
function brokenImages(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => new URL(img.src).pathname.startsWith('/assets/') && img.complete && img.naturalWidth === 0)
      .map((img) => img.getAttribute('src') ?? ''),
  );
}

/** Waits until no image of the app's own is broken; answers those still broken after `timeout`. */
async function brokenAfterWaiting(page: Page, timeout = 15_000): Promise<string[]> {
  await page
    .waitForFunction(
      () => [...document.images].every((img) => !new URL(img.src).pathname.startsWith('/assets/') || !img.complete || img.naturalWidth > 0),
      undefined,
      { timeout },
    )
    .catch(() => {});
  return brokenImages(page);
}

/**
 * The elements of the page on screen that have a background image of the
 * app's own and do not draw it: each looks the same with its background
 * image taken away. Answers their background images.
 */
async function missingBackgrounds(page: Page): Promise<string[]> {
  await dismissAds(page);
  const marked = await page.evaluate(() => {
    const found: string[] = [];
    document.querySelectorAll<HTMLElement>('[style*="url("]').forEach((el, i) => {
      const r = el.getBoundingClientRect();
      const shown = r.width > 4 && r.height > 4 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
      if (!shown || !el.style.backgroundImage.includes('/assets/')) return;
      el.dataset.bgCheck = String(i);
      found.push(String(i));
    });
    return found;
  });
  const missing: string[] = [];
  for (const id of marked) {
    const el = page.locator(`[data-bg-check="${id}"]`);
    const drawn = await el.screenshot();
    // A style sheet hides the image for a moment: setting the element's own
    // style again would load the image anew, and so mend what is checked.
    const image = await el.evaluate((e: HTMLElement, i: string) => {
      const hide = document.createElement('style');
      hide.id = 'bg-check-hide';
      hide.textContent = `[data-bg-check="${i}"] { background-image: none !important; }`;
      document.head.append(hide);
      return e.style.backgroundImage;
    }, id);
    const bare = await el.screenshot();
    await el.evaluate((e: HTMLElement) => {
      document.getElementById('bg-check-hide')?.remove();
      delete e.dataset.bgCheck;
    });
    if (drawn.equals(bare)) missing.push(image);
  }
  return missing;
}

/** Counts the page's requests for the built files in flight; `quiet()` waits until none has been for `ms`. */
function watchAssetRequests(page: Page): { quiet(ms?: number): Promise<void> } {
  let inFlight = 0;
  let changed = Date.now();
  const isAsset = (url: string) => new URL(url).pathname.startsWith('/assets/');
  const done = (r: { url(): string }) => {
    if (!isAsset(r.url())) return;
    inFlight--;
    changed = Date.now();
  };
  page.on('request', (r) => {
    if (!isAsset(r.url())) return;
    inFlight++;
    changed = Date.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async quiet(ms = 500) {
      await expect.poll(() => inFlight === 0 && Date.now() - changed >= ms, { timeout: 20_000, interval: 100 }).toBe(true);
    },
  };
}

async function openTab(page: Page, tab: { tab: string; page: string }): Promise<void> {
  await tap(page, tab.tab);
  await page.getByTestId(tab.page).waitFor();
  await page.waitForFunction(
    (id) => {
      const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return !!r && Math.abs(r.left) < 1;
    },
    tab.page,
  );
}

/** Every tab shows all its images: none broken, every background drawn. */
async function expectEveryTabWhole(page: Page): Promise<void> {
  for (const tab of TABS) {
    await openTab(page, tab);
    expect([tab.page, await brokenAfterWaiting(page)]).toEqual([tab.page, []]);
    expect([tab.page, await missingBackgrounds(page)]).toEqual([tab.page, []]);
  }
}

describe('images across a dropped connection', () => {
  it('a tab first opened offline has its images, and none is broken once back online', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    try {
      const assets = watchAssetRequests(page);
      await openMainPage(page, appUrl('/?device=offline-images'));
      // What the main page fetched when it started has come.
      await assets.quiet();
      await context.setOffline(true);
      await expectEveryTabWhole(page);
      await openTab(page, TABS[2]);
      await tap(page, 'switch-equalizer');
      await page.getByTestId('equalizer-page').waitFor();
      expect(await brokenAfterWaiting(page, 1_000)).toEqual([]);
      await tap(page, 'switch-boost');

      await context.setOffline(false);
      await expectEveryTabWhole(page);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['the connection comes back', true],
    ['the server answers again', false],
  ])('an image that failed to load is fetched again when %s', async (_n, viaConnection) => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    // A server that does not answer for some images: one <img> and one CSS
    // background of the record page, and an icon of other tabs.
    const blocked = /\/assets\/(default_img3|arrow_icon|record_btn_voice)-[\w-]+\.png$/;
    const refuse = (route: { abort(): Promise<void> }) => route.abort();
    try {
      await context.route(blocked, refuse);
      await openMainPage(page, appUrl('/?device=failed-images'));
      await openTab(page, TABS[1]);
      expect(await brokenImages(page)).toEqual([expect.stringContaining('default_img3')]);
      expect(await missingBackgrounds(page)).toEqual([expect.stringContaining('record_btn_voice')]);

      await context.unroute(blocked, refuse);
      if (viaConnection) {
        await context.setOffline(true);
        await context.setOffline(false);
      }
      expect(await brokenAfterWaiting(page, 30_000)).toEqual([]);
      expect(await missingBackgrounds(page)).toEqual([]);
      await expectEveryTabWhole(page);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
