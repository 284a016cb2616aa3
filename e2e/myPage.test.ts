// The "我的" tab in the served app, in Chromium: the game list from the
// stand-in server (its pictures through the app's own origin), a game opened
// in a window of its own, and every row's page or dialog opened and left with
// back; the output-route dialog with a plugged headset; feedback sent to the
// stand-in. Screenshots of the my page, the contact and the feedback pages go
// to docs/ with `npm run screenshots`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SMALL_PHONE_CONTEXT, appUrl, docsScreenshot, launchBrowser, newPhoneContext, newPhonePage, waitForStill, type LaunchedBrowser } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';

let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});

afterAll(async () => {
  await launched?.close();
});

/**
 * The system back, as the phone's back gesture arrives in the app. A person
 * touches the screen between two backs; the browser lets the app keep its back
 * guard only after such a gesture, so the test touches the title bar first.
 */
async function systemBack(page: Page, touchFirst = true): Promise<void> {
  if (touchFirst) await page.touchscreen.tap(180, 12);
  await page.evaluate(() => history.back());
}

async function openMyTab(page: Page, device: string, query = ''): Promise<void> {
  await openMainPage(page, appUrl(`/?device=${device}${query}`));
  await tap(page, 'main-tab-3');
  await page.getByTestId('my-page').waitFor();
  await dismissAds(page);
}

/** Taps row `i` of the settings card, scrolled into view. */
async function tapRow(page: Page, i: number): Promise<void> {
  await dismissAds(page);
  await page.getByTestId(`my-row-${i}`).scrollIntoViewIfNeeded();
  await tap(page, `my-row-${i}`);
}

async function backToMyPage(page: Page, how: 'button' | 'system', button = 'service-page-back'): Promise<void> {
  if (how === 'button') await tap(page, button);
  else await systemBack(page);
  await expect.poll(() => page.locator('[data-page]').count(), { timeout: 5_000 }).toBe(0);
  await page.getByTestId('my-page').waitFor();
}

describe('the my tab', () => {
  it('shows the stand-in\'s games and opens every row\'s page or dialog, each left with back', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await openMyTab(page, 'e2e-my');

    // The games, their pictures loaded from the relative addresses through the app's origin.
    const cells = page.getByTestId('game-cell');
    await expect.poll(() => cells.count(), { timeout: 10_000 }).toBe(3);
    expect(await cells.allInnerTexts()).toEqual(['消消乐', '飞机大战', '赛车竞速']);
    await expect
      .poll(() => page.locator('[data-testid="game-cell"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true]);
    const pictures = await page.locator('[data-testid="game-cell"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    for (const src of pictures) expect(src.startsWith(new URL(appUrl()).origin + '/baseapi/games/')).toBe(true);
    expect(await page.getByText('点击登录 享受更多精彩信息').count()).toBe(1);
    expect(await page.getByText('退出登录').count()).toBe(0);
    await waitForStill(page.getByTestId('my-page'));
    await docsScreenshot(page, 'my-page.png');

    // A game opens in a window of its own at the app's origin.
    const popup = context.waitForEvent('page');
    await tap(page, page.getByRole('button', { name: '消消乐' }));
    const game = await popup;
    await game.waitForLoadState();
    expect(game.url()).toBe(new URL('/baseapi/games/g1001.html', appUrl()).href);
    expect(await game.locator('h1').innerText()).toBe('消消乐');
    await game.close();
    await page.getByText('即将跳转，记得回来哦').waitFor();

    // "媒体控制": only the phone's own outputs here.
    await tapRow(page, 0);
    const routes = page.getByTestId('media-control-dialog');
    await routes.waitFor();
    expect([await page.getByTestId('route-status-1').innerText(), await page.getByTestId('route-status-2').innerText()]).toEqual(['离线', '离线']);
    await tap(page, 'route-row-1');
    await page.getByText('设备未连接').first().waitFor();
    await dismissAds(page);
    // The row's tap was the last gesture: a touch now would land outside the dialog and close it.
    await systemBack(page, false);
    await routes.waitFor({ state: 'detached' });
    expect(await page.getByText('再按一次退出应用').count()).toBe(0);

    // "采样频率".
    await tapRow(page, 1);
    await page.getByTestId('sample-rate-dialog').waitFor();
    await tap(page, 'dialog-cancel');
    await page.getByTestId('sample-rate-dialog').waitFor({ state: 'detached' });

    // "联系客服".
    await tapRow(page, 2);
    await page.getByTestId('contact-page').waitFor();
    expect(await page.getByTestId('contact-page').innerText()).toContain('客服工作时间：10:00-18:00，如有回复不及时请耐心等待');
    await page.getByText('设备未连接').waitFor({ state: 'detached', timeout: 5_000 });
    await docsScreenshot(page, 'contact-page.png');
    await backToMyPage(page, 'button');

    // "意见反馈": sent to the stand-in, thanked, the text still there; its icon leads to customer service.
    await tapRow(page, 3);
    await page.getByTestId('feedback-page').waitFor();
    await page.getByTestId('feedback-content').fill('录音的时候偶尔会有杂音，希望改进');
    await page.getByTestId('feedback-phone').pressSequentially('138abc12345678');
    expect(await page.getByTestId('feedback-phone').inputValue()).toBe('13812345678');
    await page.getByTestId('feedback-email').fill('a.b-c_d@x-y.com');
    await tap(page, 'feedback-tag-4');
    await waitForStill(page.getByTestId('feedback-tag-4'));
    await docsScreenshot(page, 'feedback-page.png');
    await tap(page, 'feedback-submit');
    await page.getByText('感谢您的建议，我们收到后尽快回复您！').waitFor({ timeout: 10_000 });
    await tap(page, 'feedback-result-ok');
    await page.getByTestId('feedback-result').waitFor({ state: 'detached' });
    expect(await page.getByTestId('feedback-content').inputValue()).toBe('录音的时候偶尔会有杂音，希望改进');
    await tap(page, 'feedback-contact');
    await page.getByTestId('contact-page').waitFor();
    await systemBack(page);
    await page.getByTestId('contact-page').waitFor({ state: 'detached' });
    await backToMyPage(page, 'system');

    // The five policy pages, each in the in-app web page with its title.
    const titles = ['隐私政策', '用户协议', '第三方信息共享清单', '个人信息收集清单', '应用权限说明'];
    for (const [k, title] of titles.entries()) {
      await tapRow(page, 4 + k);
      await expect.poll(() => page.getByTestId('web-page-title').innerText()).toBe(title);
      const frame = page.locator('[data-page="WebPage"] iframe');
      expect(await frame.getAttribute('src')).toMatch(/\/policy\/[a-z_A-Z]+\.html\?name=.+&lang=cn$/);
      if (k === 0) {
        // A link off the policy pages' host opens outside the app; the frame stays on its page.
        const framed = page.frameLocator('[data-page="WebPage"] iframe');
        await framed.locator('h1').waitFor({ timeout: 10_000 });
        await context.route('https://elsewhere.invalid/**', (r) => r.fulfill({ contentType: 'text/html', body: '<h1>elsewhere</h1>' }));
        const outside = context.waitForEvent('page');
        await framed.locator('body').evaluate((body) => {
          const a = document.createElement('a');
          a.href = 'https://elsewhere.invalid/page.html';
          a.textContent = 'elsewhere';
          body.prepend(a);
          a.click();
        });
        const opened = await outside;
        await opened.waitForLoadState();
        expect(opened.url()).toBe('https://elsewhere.invalid/page.html');
        await opened.close();
        expect(await frame.getAttribute('src')).toMatch(/\/policy\/pzprivacy\.html/);
        await expect(framed.locator('h1').textContent()).resolves.toBe('隐私政策');
      }
      await backToMyPage(page, k % 2 === 0 ? 'button' : 'system', 'web-page-back');
    }

    // "个性化推荐": off, with the centred toast.
    await tapRow(page, 9);
    await page.getByText('个性化推荐关闭').waitFor();
    expect(await page.getByTestId('recommendation-switch').getAttribute('aria-checked')).toBe('false');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('while the list loads its placeholders shimmer from left to right; a long name is drawn smaller on one line, a broken picture as the icon', async () => {
    const context = await newPhoneContext(launched.browser, { settings: SMALL_PHONE_CONTEXT });
    const { page, errors } = await newPhonePage(context);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const rows = [
      { gameGameId: 'g1', gameName: '五子棋', gameImage: '/baseapi/games/g1001.svg', gameIntroduction: '' },
      { gameGameId: 'g2', gameName: '超级无敌长名字的小游戏大冒险之旅第二季', gameImage: '/baseapi/games/g1002.svg', gameIntroduction: '' },
      { gameGameId: 'g3', gameName: 'Long English Game Name', gameImage: '/baseapi/games/missing.png', gameIntroduction: '' },
    ];
    await page.route('**/game/list', async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', rows }) });
    });
    await openMyTab(page, 'e2e-my-games');

    const placeholder = page.getByTestId('game-placeholder').first();
    await placeholder.waitFor();
    // The highlight's place at the start and half way through a sweep.
    const places = await placeholder.locator('.tarvelo-shimmer').first().evaluate((el) => {
      const sweep = el.getAnimations()[0];
      sweep.pause();
      return [0, 750].map((t) => {
        sweep.currentTime = t;
        return parseFloat(getComputedStyle(el).backgroundPositionX);
      });
    });
    expect(places[1]).toBeGreaterThan(places[0]);

    release();
    await expect.poll(() => page.getByTestId('game-cell').count(), { timeout: 10_000 }).toBe(3);
    await page.getByTestId('game-image-broken').waitFor({ timeout: 10_000 });
    const names = await page.getByTestId('game-cell').evaluateAll((cells) =>
      cells.map((cell) => {
        const box = cell.querySelectorAll('button')[1];
        const line = box.querySelector('span') as HTMLElement;
        return { size: parseFloat(getComputedStyle(line).fontSize), width: line.offsetWidth, box: box.clientWidth, height: line.getBoundingClientRect().height };
      }),
    );
    expect(names[0].size).toBe(10);
    for (const name of names.slice(1)) {
      expect(name.size).toBeLessThan(10);
      expect(name.width).toBeLessThanOrEqual(name.box);
      expect(name.height).toBeLessThanOrEqual(14);
    }
    expect(await page.getByTestId('game-image-broken').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a plugged wired headset is the output the dialog opens on', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await openMyTab(page, 'e2e-my-headset', '&headset=1');
    await tapRow(page, 0);
    await page.getByTestId('media-control-dialog').waitFor();
    expect(await page.getByTestId('route-row-2').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('route-status-2').innerText()).toBe('在线');
    await tap(page, 'route-row-0');
    await tap(page, 'dialog-confirm');
    await page.getByTestId('media-control-dialog').waitFor({ state: 'detached' });
    // Open again: the speaker is now the output.
    await tapRow(page, 0);
    await page.getByTestId('media-control-dialog').waitFor();
    expect(await page.getByTestId('route-row-0').getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });
});
