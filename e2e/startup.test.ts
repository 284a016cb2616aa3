// The served app starts in Chromium at the phone size without an uncaught error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';

/**
 * The tests share one browser, but each opens a context of its own and closes it at the end, so
 * storage left by one start does not reach the next, even where the same `device` value is used
 * again.
 */
let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});

afterAll(async () => {
  await launched?.close();
});

describe('start-up in the browser', () => {
  it('renders the root view at 360 x 690 without an uncaught error', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await page.goto(appUrl('/?device=e2e-start'));
    await page.waitForSelector('[data-testid="app-root"]', { timeout: 15_000 });
    expect(await page.title()).toBe('麦克风扩音器');
    const width = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sw'));
    // `--sw` is the width factor against the 360 px design, so a 360 px wide screen gives 360 /
    // 360 = 1; the check allows a deviation of 0.005.
    expect(parseFloat(width)).toBeCloseTo(1, 2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('paints the dark background before any script or style sheet has loaded', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page } = await newPhonePage(context);
    // Nothing but the page itself: the first paint a slow start shows.
    await page.route(/\.(js|css)(\?|$)/, (route) => route.abort());
    await page.goto(appUrl('/?device=e2e-first-paint'));
    // With scripts and style sheets aborted, the black on both elements can only come from the
    // HTML page itself. Page errors are not checked here, since the requests are made to fail on
    // purpose.
    const colours = await page.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor]);
    expect(colours).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
    await context.close();
  });

  it('opens the floating window entry in its own instance', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await page.goto(appUrl('/float.html?device=e2e-start'));
    // Waiting for `attached` accepts a root that is in the document but not visible, which the
    // default wait would not.
    await page.waitForSelector('[data-testid="float-root"]', { state: 'attached', timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
