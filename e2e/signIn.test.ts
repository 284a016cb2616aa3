// Sign-in in Chromium against the stand-in server: the login sheet from the
// "my" tab, the SMS code read through the stand-in's test hook, the phone
// number as the name, a new avatar from a PNG (reduced by the picker), a
// restart that stays signed in, and the logout. Screenshots of the sheet and
// of the signed-in "my" page go to docs/ with `npm run screenshots`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SMALL_PHONE_CONTEXT, appUrl, docsScreenshot, launchBrowser, newPhoneContext, newPhonePage, waitForStill, type LaunchedBrowser } from './harness';
import { openMainPage, tap } from './appRoad';
import { smsCode } from './accountRoad';
import { pngFile } from './png';

let launched: LaunchedBrowser;
let workDir: string;
let photo: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-signin-'));
  photo = join(workDir, 'photo.png');
  // Larger than the avatar limits (1080 x 1920), with a transparent corner.
  writeFileSync(photo, pngFile(1600, 2400, (x, y) => (x < 200 && y < 200 ? [0, 0, 0, 0] : [40 + (x % 200), 120, 200 - (y % 150), 255])));
  launched = await launchBrowser();
});

afterAll(async () => {
  await launched?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** From a launch at `url` (the page's own address again: a restart), agreeing when asked, to the "my" tab. */
async function openMyTab(page: Page, url: string = page.url()): Promise<void> {
  await openMainPage(page, url);
  await tap(page, 'main-tab-3');
  await waitForStill(page.getByTestId('my-page'));
}

async function openLoginSheet(page: Page): Promise<void> {
  await tap(page, 'my-login');
  // The sheet that opens, not the last one while it still leaves.
  await waitForStill(page.locator('.tarvelo-route[data-state="active"]').getByTestId('login-sheet'));
}

/** From the open login sheet, the tick, then QQ, answered on the simulated QQ screen. */
async function signInWithQQ(page: Page, choice: 'allow' | 'cancel'): Promise<void> {
  await tap(page, 'login-agree-tick');
  await tap(page, 'login-qq');
  await tap(page, page.locator(`[data-sim-auth="qq"] [data-sim-auth-choice="${choice}"]`));
}

/** The soft keyboard takes the lower `height` px (0: closed): the visual viewport shrinks and the app's keyboard watcher hears it. */
async function softKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((kb) => {
    const vv = window.visualViewport as VisualViewport;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - kb });
    vv.dispatchEvent(new Event('resize'));
  }, height);
}

describe('sign-in', () => {
  it('signs in by phone from the my tab, changes the avatar, stays signed in across a restart and logs out', async () => {
    const phone = '139' + String(Date.now()).slice(-8);
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await openMyTab(page, appUrl('/?device=e2e-signin'));

    await openLoginSheet(page);
    const sheet = page.getByTestId('login-sheet');
    await docsScreenshot(page, 'login-sheet.png');

    await page.getByTestId('login-phone').fill(phone);
    await tap(page, 'login-agree-tick');
    await tap(page, 'login-code-button');
    await expect.poll(() => page.getByTestId('login-code-button').textContent(), { timeout: 5_000 }).toMatch(/^\d+s$/);
    await page.getByTestId('login-code').fill(await smsCode(phone));
    await tap(page, 'login-submit');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.getByTestId('my-nickname').textContent()).toBe(phone);
    await expect(page.getByTestId('my-logout').isVisible()).resolves.toBe(true);

    // The avatar: the storage explanation, then the browser's picker with the PNG.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'my-avatar');
    await (await chooser).setFiles(photo);
    const avatar = page.getByTestId('my-avatar');
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toContain('/avatars/');
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight]), { timeout: 10_000 })
      .toEqual([true, 1080, 1620]);
    const uploaded = await avatar.getAttribute('src');
    await page.getByText('验证码已发送').waitFor({ state: 'detached', timeout: 5_000 });
    await waitForStill(page.getByTestId('my-page'));
    await docsScreenshot(page, 'my-page-signed-in.png');

    // A restart: still signed in, with the server's avatar.
    await openMyTab(page);
    await expect.poll(() => page.getByTestId('my-logout').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toBe(uploaded);
    expect(await page.getByTestId('my-nickname').textContent()).toContain(phone.slice(-4));

    await tap(page, 'my-logout');
    await tap(page, 'logout-confirm');
    await page.getByText('已退出登录').waitFor();
    await page.getByTestId('my-login').waitFor();
    await expect(page.getByTestId('my-logout').count()).resolves.toBe(0);
    await openMyTab(page);
    await page.getByTestId('my-login').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the digits of a pasted phone number and code that carry spaces', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await openMyTab(page, appUrl('/?device=e2e-paste'));
    await openLoginSheet(page);
    await page.getByTestId('login-phone').focus();
    await page.keyboard.insertText('139 1234 5678');
    await page.getByTestId('login-code').focus();
    await page.keyboard.insertText('123 456');
    expect([await page.getByTestId('login-phone').inputValue(), await page.getByTestId('login-code').inputValue()]).toEqual([
      '13912345678',
      '123456',
    ]);
    // Still no more than the field takes.
    await page.getByTestId('login-phone').focus();
    await page.keyboard.insertText('9');
    expect(await page.getByTestId('login-phone').inputValue()).toBe('13912345678');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the login sheet and the deletion dialog usable above the soft keyboard on a small screen', async () => {
    const context = await newPhoneContext(launched.browser, { settings: SMALL_PHONE_CONTEXT });
    const { page, errors } = await newPhonePage(context);
    await openMyTab(page, appUrl('/?device=e2e-keyboard'));
    const keyboard = 260;
    const above = 568 - keyboard;
    const inView = async (testIds: string[]) => {
      for (const id of testIds) {
        await expect
          .poll(async () => {
            const box = await page.getByTestId(id).boundingBox();
            return box !== null && box.y >= 0 && box.y + box.height <= above;
          }, { timeout: 3_000 })
          .toBe(true);
      }
    };
    await openLoginSheet(page);
    await page.getByTestId('login-phone').focus();
    await softKeyboard(page, keyboard);
    await waitForStill(page.getByTestId('login-sheet')); // the sheet's 200 ms lift
    await inView(['login-close', 'login-phone', 'login-code', 'login-code-button']);
    // Lifted no further than the top of the screen: the title stays in view.
    expect((await page.getByTestId('login-sheet').boundingBox())?.y).toBeGreaterThanOrEqual(0);
    await softKeyboard(page, 0);
    await signInWithQQ(page, 'allow');
    await tap(page, 'my-delete-account');
    await page.getByTestId('delete-account-dialog').waitFor();
    await page.getByTestId('delete-account-text').focus();
    await softKeyboard(page, keyboard);
    await inView(['delete-account-text', 'delete-account-agree', 'delete-account-refuse']);
    await page.keyboard.insertText('我同意注销账号');
    await tap(page, 'delete-account-agree');
    await page.getByText('账号已注销').waitFor();
    await page.getByTestId('my-login').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in with WeChat and with QQ through their simulated screens, each a user of its own', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await openMyTab(page, appUrl('/?device=e2e-social'));
    const names: string[] = [];
    for (const [icon, panel, prefix] of [['login-wechat', 'wechat', '微信用户'], ['login-qq', 'qq', 'QQ用户']] as const) {
      await openLoginSheet(page);
      // Without the tick the consent dialog asks first; "同意" goes on with the chosen way.
      await tap(page, icon);
      await tap(page, 'agreement-agree');
      const screen = page.locator(`[data-sim-auth="${panel}"]`);
      await screen.waitFor();
      await tap(page, screen.locator('[data-sim-auth-choice="allow"]'));
      await expect.poll(() => page.getByTestId('my-nickname').textContent(), { timeout: 10_000 }).toMatch(new RegExp('^' + prefix));
      names.push((await page.getByTestId('my-nickname').textContent()) ?? '');
      await tap(page, 'my-logout');
      await tap(page, 'logout-confirm');
      await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('my-login').waitFor();
    }
    // A cancelled QQ log-in is told and signs nobody in.
    await openLoginSheet(page);
    await signInWithQQ(page, 'cancel');
    await page.getByText('QQ登录失败').waitFor();
    await expect(page.getByTestId('my-login').isVisible()).resolves.toBe(true);
    expect(names[0]).not.toBe(names[1]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
