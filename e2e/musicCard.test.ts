// The music card in Chromium, against the simulated music players: without
// notification access the card shows its prompt while the meters follow the
// playing audio; the access dialog's grant takes effect once the page has been
// hidden and shown again (as a phone's app comes back from the settings); then
// the card shows the playing track and its cover, and "next" moves on. The
// card's screenshot goes to docs/ with `npm run screenshots`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, docsScreenshot, launchBrowser, newPhoneContext, newPhonePage, waitForStill, type LaunchedBrowser } from './harness';
import { dismissAds, openMainPage, tap } from './appRoad';
import { hideAndShow } from './appLifecycle';

let launched: LaunchedBrowser;

beforeAll(async () => {
  launched = await launchBrowser();
});

afterAll(async () => {
  await launched?.close();
});

const trackText = (page: Page) => page.getByTestId('music-track').locator('[data-marquee="text"]').textContent();
const meterLevel = (page: Page) => page.getByTestId('music-meter-left').getAttribute('data-level').then(Number);

describe('the music card', () => {
  it('shows the simulated player\'s track once access is granted and the app is back, and "next" moves on', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await openMainPage(page, appUrl('/?device=e2e-music'));
    await tap(page, 'main-tab-2');
    await waitForStill(page.getByTestId('volume-boost-tab'));

    // No access yet: the prompt, and meters that follow the audio the other app plays.
    await page.getByTestId('music-prompt').waitFor();
    await expect.poll(() => meterLevel(page), { timeout: 5_000 }).toBeGreaterThan(0);

    await tap(page, 'music-prompt');
    await page.getByTestId('music-access-dialog').waitFor();
    expect(await page.getByTestId('music-access-dialog').textContent()).toContain('需开启通知获取权限以启用音乐音谱功能。');
    await waitForStill(page.getByTestId('music-access-dialog'));
    await docsScreenshot(page, 'music-access-dialog.png');
    await tap(page, 'music-access-confirm');
    await page.getByTestId('music-access-dialog').waitFor({ state: 'detached' });
    // The grant is made in the system settings: it shows only when the app comes back,
    // not at the card's next polls (once a second) while the app stays in front.
    await page.getByText('已在系统设置中开启通知使用权（模拟），返回应用后生效').waitFor();
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('music-prompt').count()).toBe(1);

    await hideAndShow(page);
    await expect.poll(() => page.getByTestId('music-track').count(), { timeout: 5_000 }).toBe(1);
    expect(await trackText(page)).toBe('晚风里的灯塔');
    expect(await page.getByTestId('music-artist').locator('[data-marquee="text"]').textContent()).toBe('林间小队');
    await expect.poll(() => page.getByTestId('music-cover').getAttribute('data-cover'), { timeout: 5_000 }).toBe('image');
    const coverDrawn = () => page.getByTestId('music-cover').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth);
    await expect.poll(coverDrawn, { timeout: 5_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('music-play-pause').locator('img').getAttribute('src')).toContain('pause_icon_player');

    // "next": another title; the new track has no cover, so the old one goes after its tries.
    await tap(page, 'music-next');
    await expect.poll(() => trackText(page), { timeout: 5_000 }).toBe('雨后的街角，我们曾经一起走过的路');
    await expect.poll(() => page.getByTestId('music-cover').getAttribute('data-cover'), { timeout: 8_000 }).toBe('fallback');
    // The long title scrolls.
    await expect.poll(() => page.getByTestId('music-track').getAttribute('data-scrolling'), { timeout: 3_000 }).toBe('true');

    // Pause: the meters go dark; play again.
    await tap(page, 'music-play-pause');
    await expect.poll(() => meterLevel(page), { timeout: 5_000 }).toBe(0);
    await tap(page, 'music-play-pause');
    await expect.poll(() => meterLevel(page), { timeout: 5_000 }).toBeGreaterThan(0);

    // Back to the first track with its cover for the picture.
    await tap(page, 'music-previous');
    await expect.poll(() => trackText(page), { timeout: 5_000 }).toBe('晚风里的灯塔');
    await expect.poll(coverDrawn, { timeout: 5_000 }).toBeGreaterThan(0);
    await dismissAds(page);
    await waitForStill(page.getByTestId('music-card'));
    await docsScreenshot(page, 'music-card.png');

    // The list button with a track brings the playing player forward.
    await tap(page, 'music-list');
    await page.getByText('已打开「悦听音乐」（模拟）').waitFor({ timeout: 5_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the players in the picker and remembers the pick', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await openMainPage(page, appUrl('/?device=e2e-music-picker'));
    await tap(page, 'main-tab-2');
    await waitForStill(page.getByTestId('music-card'));
    // Without access the list button goes straight to the picker.
    await tap(page, 'music-list');
    await page.getByTestId('player-picker-dialog').waitFor();
    const rows = page.getByTestId('player-row');
    expect(await rows.allTextContents()).toEqual(['悦听音乐', '山海电台', '随身听']);
    const icons = await rows.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    expect(icons.every((w) => w > 0)).toBe(true);
    await tap(page, rows.nth(1));
    await page.getByText('已打开「山海电台」（模拟）').waitFor({ timeout: 5_000 });
    await page.getByTestId('player-picker-dialog').waitFor({ state: 'detached' });
    await tap(page, 'music-list');
    await page.getByTestId('player-picker-dialog').waitFor();
    expect(await rows.evaluateAll((r) => r.map((x) => x.querySelector('[data-marked]') !== null))).toEqual([false, true, false]);
    await page.getByText('已打开「山海电台」（模拟）').waitFor({ state: 'detached', timeout: 5_000 });
    await dismissAds(page);
    await waitForStill(page.getByTestId('player-picker-dialog'));
    await docsScreenshot(page, 'music-player-picker.png');
    expect(errors).toEqual([]);
    await context.close();
  });
});
