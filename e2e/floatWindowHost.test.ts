// The browser's floating-window service in Chromium, on a page of its own: the
// floating-window contract on the overlay road, and the Picture-in-Picture
// road, whose window the browser's own close ends as the window's close button does.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, newPhonePage, PHONE_CONTEXT, type LaunchedBrowser } from './harness';
import { serveFixturePage, type FixturePage } from './fixtureServer';
import type {} from './fixtures/floatWindowFixture';

/**
 * Both tests share this one browser, page and errors array. Nothing empties errors between tests,
 * so an uncaught page error in the first also fails the check at the end of the second.
 */
let launched: LaunchedBrowser;
let fixture: FixturePage;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  fixture = await serveFixturePage(resolve(import.meta.dirname, 'fixtures/floatWindow.html'));
  launched = await launchBrowser();
  // With micOrigin left undefined, newPhoneContext would grant the microphone to the served app's
  // origin; null skips the grant, as this page comes from its own fixture server.
  context = await newPhoneContext(launched.browser, { settings: PHONE_CONTEXT, micOrigin: null });
  ({ page, errors } = await newPhonePage(context));
  await page.goto(fixture.url);
  // The tests read this global with a non-null assertion, so setup has to wait until the page has
  // set it.
  await page.waitForFunction(() => window.floatWindowFixture !== undefined);
}, 180_000);

afterAll(async () => {
  // Optional calls let cleanup run when setup failed partway and left some of these unset.
  await context?.close();
  await launched?.close();
  await fixture?.close();
});

describe('floating window in the browser', () => {
  it('passes the floating-window contract on the overlay road', async () => {
    const ignored: string[] = [];
    const onLog = (m: { text(): string }) => {
      if (m.text().startsWith('悬浮窗消息已忽略')) ignored.push(m.text());
    };
    // Attached before the contract runs so no early message is missed, and detached afterwards so
    // the count covers this run alone.
    page.on('console', onLog);
    expect(await page.evaluate(() => window.floatWindowFixture!.runContract())).toEqual([]);
    page.off('console', onLog);
    expect(ignored).toHaveLength(6);
    expect(errors).toEqual([]);
  });

  it('opens a Picture-in-Picture window from a tap; the browser closing it reads as the window closed', async () => {
    // Not awaited yet: the listener must exist before the click, or the new window's event could
    // pass unseen.
    const pip = context.waitForEvent('page');
    await page.click('#open-pip');
    const pipPage = await pip;
    await page.waitForFunction(() => window.floatWindowFixture!.pipSide() !== null, null, { timeout: 10_000 });
    expect(await page.evaluate(() => window.floatWindowFixture!.pipRoad())).toBe('pip');
    expect(await page.evaluate(() => window.floatWindowFixture!.pipSide()!.hasOpener)).toBe(true);
    await page.evaluate(async () => {
      const f = window.floatWindowFixture!;
      // Listening starts before anything is posted to the window, so microphoneStart finds a
      // receiver.
      f.pipSide()!.listen();
      await f.pipSide()!.post('syncMicrophoneState');
      await f.postToWindow('microphoneStart');
      await f.pipSide()!.bringMainAppToFront();
    });
    await page.waitForFunction(() => window.floatWindowFixture!.pipSide()!.received.length === 1);
    expect(await page.evaluate(() => window.floatWindowFixture!.pipSide()!.received)).toEqual(['microphoneStart']);
    expect(await page.evaluate(() => window.floatWindowFixture!.pipReceived)).toEqual(['syncMicrophoneState']);
    expect(await page.evaluate(() => window.floatWindowFixture!.focusCount())).toBeGreaterThan(0);

    await pipPage.close();
    // The list still holds syncMicrophoneState from the exchange above, so the close notice makes
    // its length 2.
    await page.waitForFunction(() => window.floatWindowFixture!.pipReceived.length === 2, null, { timeout: 5_000 });
    expect(await page.evaluate(() => window.floatWindowFixture!.pipReceived)).toEqual(['syncMicrophoneState', 'floatClose']);
    expect(await page.evaluate(() => window.floatWindowFixture!.pipRoad())).toBe(null);
    expect(errors).toEqual([]);
  });
});
