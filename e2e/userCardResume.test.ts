// The signed-in user's card on the "my" tab across a trip to the background,
// in Chromium against the stand-in server: the name a WeChat sign-in gave and
// an avatar changed after a phone sign-in are still shown once the app is back
// and the server has answered the refresh it asks for.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser } from './harness';
import { openMainPage, tap } from './appRoad';
import { smsCode } from './accountRoad';
import { hideAndShow } from './appLifecycle';
import { pngFile } from './png';

let launched: LaunchedBrowser;
let workDir: string;
let photo: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-card-'));
  photo = join(workDir, 'photo.png');
  writeFileSync(photo, pngFile(64, 64, (x, y) => [x * 4, 90, y * 4, 255]));
  launched = await launchBrowser();
});

afterAll(async () => {
  await launched?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** From a launch to the login sheet over the "my" tab. */
async function openLoginSheet(page: Page, device: string): Promise<void> {
  await openMainPage(page, appUrl(`/?device=${device}`));
  await tap(page, 'main-tab-3');
  await page.getByTestId('my-page').waitFor();
  await tap(page, 'my-login');
  await page.getByTestId('login-sheet').waitFor();
}

/** To the background and back; answers once the app's refresh of the user has come back from the server. */
async function hideAndShowRefreshed(page: Page): Promise<void> {
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/user/getUserInfo') && r.status() === 200);
  await hideAndShow(page);
  await refreshed;
}

/** Two frames later: a redraw the answer caused has been painted. */
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('the user card after a return to the foreground', () => {
  it('keeps the name of a WeChat sign-in', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await openLoginSheet(page, 'e2e-card-wechat');
    await tap(page, 'login-agree-tick');
    await tap(page, 'login-wechat');
    const allow = page.locator('[data-sim-auth="wechat"] [data-sim-auth-choice="allow"]');
    await tap(page, allow);
    const name = page.getByTestId('my-nickname');
    await expect.poll(() => name.textContent(), { timeout: 10_000 }).toMatch(/^微信用户\d+$/);
    const signedIn = await name.textContent();

    await hideAndShowRefreshed(page);
    await expect.poll(() => name.textContent(), { timeout: 5_000 }).toBe(signedIn);
    // And it stays: nothing later puts the stored record back.
    await twoFrames(page);
    expect(await name.textContent()).toBe(signedIn);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps an avatar changed after a phone sign-in', async () => {
    const phone = '137' + String(Date.now()).slice(-8);
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await openLoginSheet(page, 'e2e-card-avatar');
    await page.getByTestId('login-phone').fill(phone);
    await tap(page, 'login-agree-tick');
    await tap(page, 'login-code-button');
    await page.getByTestId('login-code').fill(await smsCode(phone));
    await tap(page, 'login-submit');
    await page.getByTestId('login-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => page.getByTestId('my-nickname').textContent()).toBe(phone);

    const avatar = page.getByTestId('my-avatar');
    const before = await avatar.getAttribute('src');
    const chooser = page.waitForEvent('filechooser');
    await tap(page, 'my-avatar');
    await (await chooser).setFiles(photo);
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toContain('/avatars/');
    const uploaded = await avatar.getAttribute('src');
    expect(uploaded).not.toBe(before);

    await hideAndShowRefreshed(page);
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 5_000 }).toBe(uploaded);
    await twoFrames(page);
    expect(await avatar.getAttribute('src')).toBe(uploaded);
    expect(errors).toEqual([]);
    await context.close();
  });
});
