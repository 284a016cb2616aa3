// The road into the app in Chromium: first launch -> consent dialog -> agree ->
// splash page with the simulated ad -> main page; a second launch goes straight
// to the splash page. Screenshots of the start gate and the splash page go to docs/
// with `npm run screenshots`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser, docsScreenshot, waitForStill } from './harness';

let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});

afterAll(async () => {
  await launched?.close();
});

/** Notes every page the navigator ever showed, in order, from the first script on. */
async function recordPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pagesSeen: string[] }).__pagesSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-page], [data-testid="main-page"]')) {
        const name = el.dataset.page ?? 'MainPage';
        if (seen[seen.length - 1] !== name && !seen.includes(name)) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

const pagesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __pagesSeen: string[] }).__pagesSeen);

describe('start gate and splash page', () => {
  it('first launch: consent, the policy page, agree, the splash ad, the main page; then a launch straight to the splash page', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await recordPages(page);
    const url = appUrl('/?device=e2e-gate');

    await page.goto(url);
    const dialog = page.getByTestId('consent-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    await expect(dialog.getByText('欢迎使用麦克风扩音器').isVisible()).resolves.toBe(true);
    await waitForStill(dialog); // the dialog's fade-in
    await docsScreenshot(page, 'start-gate.png');

    // Nothing of the dialog overlaps: the terms end above the agree button.
    const layout = await page.evaluate(() => {
      const terms = [...document.querySelectorAll('[data-testid="consent-dialog"] p')][0]!.getBoundingClientRect();
      const agree = document.evaluate("//*[text()='同意并继续']", document, null, 9).singleNodeValue as Element;
      const box = agree.parentElement!.getBoundingClientRect();
      const refuse = document.evaluate("//*[text()='不同意并退出']", document, null, 9).singleNodeValue as Element;
      return { termsBottom: terms.bottom, agreeTop: box.top, agreeBottom: box.bottom, refuseTop: refuse.getBoundingClientRect().top };
    });
    expect(layout.termsBottom).toBeLessThanOrEqual(layout.agreeTop);
    expect(layout.agreeBottom).toBeLessThanOrEqual(layout.refuseTop);

    // The privacy policy opens in the app's web page with the app's name, and back leads to the dialog again.
    await page.getByText('《隐私政策》').click();
    const frame = page.frameLocator('[data-page="WebPage"] iframe');
    await frame.locator('h1').waitFor({ timeout: 10_000 });
    await expect(frame.locator('h1').textContent()).resolves.toBe('隐私政策');
    await expect(frame.locator('[data-app-name]').first().textContent()).resolves.toBe('麦克风扩音器');
    const frameHandle = page.frames().find((f) => f.url().includes('/policy/'))!;
    // The framed page runs in an origin of its own: it reaches neither the app's document nor its storage.
    const reach = await frameHandle.evaluate(() => {
      const tries: Record<string, () => unknown> = {
        parentDocument: () => window.parent.document.title,
        parentStorage: () => window.parent.localStorage.length,
        ownStorage: () => window.localStorage.length,
      };
      return Object.fromEntries(
        Object.entries(tries).map(([key, read]) => {
          try {
            read();
            return [key, 'read'];
          } catch {
            return [key, 'blocked'];
          }
        }),
      );
    });
    expect(reach).toEqual({ parentDocument: 'blocked', parentStorage: 'blocked', ownStorage: 'blocked' });
    // A message from another window does not steer the frame.
    await page.evaluate(() => window.postMessage({ type: 'webpage:link', href: location.origin + '/policy/third_sdk.html' }, '*'));
    // Links of other schemes do nothing; an http link navigates, and reload keeps the page now shown.
    const openPages = context.pages().length;
    for (const href of ['mailto:help@example.com', 'tel:10086', 'weixin://dl/chat']) {
      const stopped = await frameHandle.evaluate((h) => {
        const a = document.createElement('a');
        a.href = h;
        a.textContent = h;
        document.body.prepend(a);
        return !a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      }, href);
      expect(stopped, href).toBe(true);
    }
    await page.waitForTimeout(300);
    expect(frameHandle.url()).toMatch(/\/policy\/pzprivacy\.html\?name=/);
    expect(context.pages().length).toBe(openPages);
    await frameHandle.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'pzuser.html' + location.search;
      document.body.prepend(a);
      a.click();
    });
    await frame.locator('h1', { hasText: '用户协议' }).waitFor({ timeout: 5_000 });
    // The page moves on by itself (no link tap): reload loads the address it reported, not the last one it was sent to.
    const permissionsFrame = page.waitForEvent('framenavigated', (f) => f.url().includes('permissionslist.html'));
    await page.frames().find((f) => f.url().includes('pzuser.html'))!.evaluate(() => {
      location.href = 'permissionslist.html' + location.search;
    });
    await permissionsFrame;
    const permissionsTitle = await frame.locator('h1').textContent();
    await frame.locator('h1', { hasText: permissionsTitle! }).waitFor({ timeout: 5_000 });
    await page.waitForTimeout(300); // the new page's address report
    const reloaded = page.waitForEvent('framenavigated', (f) => f.url().includes('permissionslist.html'));
    await page.getByTestId('web-page-reload').click();
    await reloaded;
    await frame.locator('h1', { hasText: permissionsTitle! }).waitFor({ timeout: 5_000 });
    expect(page.frames().some((f) => f.url().includes('third_sdk.html'))).toBe(false);
    await page.getByTestId('web-page-back').click();
    await page.locator('[data-page="WebPage"]').waitFor({ state: 'detached' });
    await expect(dialog.isVisible()).resolves.toBe(true);

    await page.getByText('同意并继续').click();
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    await page.getByText('正在努力加载～').waitFor({ timeout: 5_000 });
    await page.locator('[data-page="SplashPage"]').waitFor({ timeout: 15_000 });
    // The simulated SDK reports its start, the splash ad comes; skipping it leaves for the main page.
    const skip = page.locator('[data-sim-ad-skip]');
    await skip.waitFor({ timeout: 10_000 });
    await skip.click();
    await page.getByTestId('main-page').waitFor({ timeout: 10_000 });
    await page.locator('[data-page="SplashPage"]').waitFor({ state: 'detached', timeout: 5_000 });
    expect(await pagesSeen(page)).toEqual(['StartGatePage', 'WebPage', 'SplashPage', 'MainPage']);
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    // Second launch: the stored agreement leads straight to the splash page. The page's clock is
    // driven by hand, so the launch image can be photographed before the SDK reports its start.
    const second = await context.newPage();
    second.on('pageerror', (e) => errors.push(`${e.name}: ${e.message}`));
    await recordPages(second);
    await second.clock.install();
    await second.goto(url);
    // Pause on the page's own clock (a busy machine makes the load slow, so Node's time is no guide).
    const pageNow = await second.evaluate(() => Date.now());
    await second.clock.pauseAt(pageNow + 200);
    const launchImage = second.locator('[data-page="SplashPage"][data-splash="launch"]');
    for (let i = 0; i < 60 && !(await launchImage.count()); i++) await second.clock.runFor(100);
    await expect(launchImage.count()).resolves.toBe(1);
    await docsScreenshot(second, 'splash.png');
    const imageBox = await launchImage.locator('img').boundingBox();
    expect(imageBox).toMatchObject({ width: 240, height: 240 });

    // The SDK's start report brings the splash ad; its countdown ends in the main page.
    await second.clock.runFor(1000);
    await second.locator('[data-sim-ad="splash"]').waitFor({ timeout: 5_000 });
    await second.clock.runFor(6000);
    await second.getByTestId('main-page').waitFor({ timeout: 5_000 });
    expect(await pagesSeen(second)).toEqual(['SplashPage', 'MainPage']);

    expect(errors).toEqual([]);
    await context.close();
  });
});
