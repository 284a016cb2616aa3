// The smallest phone the app lays out for, 320 x 568: the mic page's switch,
// ring included, is drawn whole above the bottom bar, and so are the record
// tab's buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, SMALL_PHONE_CONTEXT, type LaunchedBrowser, docsScreenshot } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';

/**
 * Both tests share this one browser, but each opens and closes its own context, so storage and
 * page errors from one never reach the other.
 */
let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});

afterAll(async () => {
  // A failed launch leaves `launched` undefined, and the optional call keeps the cleanup from
  // adding a second error on top of the real one.
  await launched?.close();
});

describe('a 320 x 568 phone', () => {
  it('shows the mic switch with its ring whole above the bottom bar', async () => {
    const context = await newPhoneContext(launched.browser, { settings: SMALL_PHONE_CONTEXT });
    const { page, errors } = await newPhonePage(context);
    await openMainPage(page, appUrl('/?device=e2e-small'));
    await page.waitForTimeout(600);
    await dismissAds(page);
    const boxes = await page.evaluate(() => {
      // The ring is measured as the switch's parent element. Wrapping the switch in another
      // element would make this measure the wrapper instead.
      const ring = document.querySelector('[data-testid="mic-switch"]')!.parentElement!.getBoundingClientRect();
      const bar = document.querySelector('[data-testid="main-bottom-bar"]')!.getBoundingClientRect();
      return { ringTop: ring.top, ringBottom: ring.bottom, barTop: bar.top, width: innerWidth, ringLeft: ring.left, ringRight: ring.right };
    });
    // Viewport coordinates grow downwards, so the ring may touch the bar (equal values pass) but
    // not reach under it.
    expect(boxes.ringBottom).toBeLessThanOrEqual(boxes.barTop);
    expect(boxes.ringTop).toBeGreaterThan(0);
    expect(boxes.ringLeft).toBeGreaterThanOrEqual(0);
    expect(boxes.ringRight).toBeLessThanOrEqual(boxes.width);
    await docsScreenshot(page, 'mic-page-320x568.png');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the record tab's buttons and its title in sight", async () => {
    const context = await newPhoneContext(launched.browser, { settings: SMALL_PHONE_CONTEXT });
    const { page, errors } = await newPhonePage(context);
    await openMainPage(page, appUrl('/?device=e2e-small-record'));
    await tap(page, 'main-tab-1');
    await page.getByTestId('record-page').waitFor();
    // The boxes below are read once, without retries, so the tab has to be at rest by then.
    await page.waitForTimeout(500);
    await dismissAds(page);
    const boxes = await page.evaluate(() => {
      // A missing test id makes the lookup throw inside the page, which fails the test rather than
      // comparing empty boxes.
      const box = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      return { barTop: box('main-bottom-bar').top, start: box('record-start').bottom, import: box('record-import').bottom, page: box('record-page').top };
    });
    expect(boxes.start).toBeLessThanOrEqual(boxes.barTop);
    expect(boxes.import).toBeLessThanOrEqual(boxes.barTop);
    // The title has no box of its own here. What is checked is that the page's top edge is not
    // pushed above the screen.
    expect(boxes.page).toBeGreaterThanOrEqual(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
