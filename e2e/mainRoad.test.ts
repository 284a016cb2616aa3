// The whole road in Chromium: first launch -> consent -> splash -> main page ->
// mic switch -> the fake microphone lights the level meter; back twice within
// 2 s leaves the app. The mic page's screenshot goes to docs/ with `npm run screenshots`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, waitForStill, type LaunchedBrowser, docsScreenshot } from './harness';
import { wavFile } from './wav';
import { dismissAds, interstitialAsked, tap } from './appRoad';

let launched: LaunchedBrowser;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-road-'));
  const mic = join(workDir, 'voice.wav');
  // A voice-like signal: two tones with a slow swell, loud enough to light the meter.
  writeFileSync(mic, wavFile((t) => (0.3 + 0.2 * Math.sin(2 * Math.PI * 2 * t)) * (Math.sin(2 * Math.PI * 300 * t) + 0.6 * Math.sin(2 * Math.PI * 1200 * t)), 48000, 4));
  launched = await launchBrowser({ fakeAudioFile: mic });
});

afterAll(async () => {
  await launched?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** Alpha of the meter's bottom-row cells, column by column (255 lit, about 77 dim). */
function bottomRowAlphas(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="mic-level-meter"]')!;
    const ctx = c.getContext('2d')!;
    const y = Math.floor(c.height - c.height / 20);
    return Array.from({ length: 16 }, (_, col) => ctx.getImageData(Math.floor(((col + 0.5) * c.width) / 16), y, 1, 1).data[3]);
  });
}

describe('the road to the live mic', () => {
  it('consent, splash, main page, mic switch lights the meter; back twice leaves', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    const firstAd = interstitialAsked(page);
    await page.goto(appUrl('/?device=e2e-road'));
    await page.getByText('同意并继续').click({ timeout: 20_000 });
    const skip = page.locator('[data-sim-ad-skip]');
    await skip.waitFor({ timeout: 20_000 });
    await skip.click();
    await page.getByTestId('main-page').waitFor({ timeout: 10_000 });
    await page.getByTestId('mic-page').waitFor();

    // The mic page asks for its first interstitial shortly after it starts.
    await firstAd;
    await dismissAds(page);
    expect((await bottomRowAlphas(page)).every((a) => a < 128)).toBe(true);
    // A canvas the browser dropped comes back blank: the meter paints its dim grid again.
    await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="mic-level-meter"]')!;
      c.getContext('2d')!.clearRect(0, 0, c.width, c.height);
      c.dispatchEvent(new Event('contextrestored'));
    });
    await expect.poll(async () => (await bottomRowAlphas(page)).every((a) => a > 50 && a < 128), { timeout: 3_000 }).toBe(true);

    await tap(page, 'mic-switch');
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-testid="mic-switch"]')?.getAttribute('aria-checked')), { timeout: 5_000 }).toBe('true');
    await expect
      .poll(async () => (await bottomRowAlphas(page)).filter((a) => a > 200).length, { timeout: 10_000 })
      .toBeGreaterThan(3);
    // The levels move with the signal: two readings a moment apart differ somewhere in the grid.
    const grid = () => page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="mic-level-meter"]')!;
      return c.toDataURL().length;
    });
    const first = await grid();
    await expect.poll(grid, { timeout: 5_000 }).not.toBe(first);

    // The toast banner that opening asked for stays 5 s over the top of the page.
    await page.locator('[data-sim-ad="banner"]').waitFor({ state: 'detached', timeout: 8_000 }).catch(() => {});
    await dismissAds(page);
    await waitForStill(page.getByTestId('mic-page'));
    await docsScreenshot(page, 'mic-page.png');

    // Closing the mic may draw an interstitial.
    const closingAd = interstitialAsked(page);
    await tap(page, 'mic-switch');
    await expect.poll(async () => (await bottomRowAlphas(page)).every((a) => a < 128), { timeout: 5_000 }).toBe(true);
    await closingAd;
    await dismissAds(page);

    // Back once: the toast; back again within 2 s: the app leaves.
    const leave = async () => {
      await page.touchscreen.tap(180, 100);
      // The app's own back handling decides; the browser does not wait for a load.
      await page.evaluate(() => history.back());
    };
    await leave();
    await page.getByText('再按一次退出应用').waitFor({ timeout: 3_000 });
    await leave();
    const left = await Promise.race([
      page.waitForURL((u) => !u.href.includes('e2e-road'), { timeout: 5_000, waitUntil: 'commit' }).then(() => 'history'),
      page.getByTestId('app-closed').waitFor({ timeout: 5_000 }).then(() => 'closed screen'),
    ]);
    expect(['history', 'closed screen']).toContain(left);
    expect(errors).toEqual([]);
    await context.close();
  });
});
