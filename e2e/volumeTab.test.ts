// The volume tab in the served app, in Chromium with the fake microphone's
// tone on the live loop. Levels are measured where the app's sound leaves its
// output chain for the speakers (the playback worklet sits before the chain
// and never sees the volume, the boost or the equalizer). Screenshots of both
// sub-pages go to docs/ with `npm run screenshots`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, docsScreenshot, launchBrowser, newPhoneContext, newPhonePage, type LaunchedBrowser, waitForStill } from './harness';
import { toneWav } from './wav';
import { dismissAds, openMainPage, tap } from './appRoad';

let workDir: string;

beforeAll(() => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-volume-'));
});

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** A browser whose fake microphone plays a steady sine. */
async function browserWithTone(hz: number, amplitude: number): Promise<LaunchedBrowser> {
  const file = join(workDir, `tone-${hz}.wav`);
  writeFileSync(file, toneWav(48000, 4, hz, amplitude));
  return launchBrowser({ fakeAudioFile: file });
}

/** The launch, the main page, then the volume tab. */
async function openVolumeTab(context: BrowserContext, device: string): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await newPhonePage(context);
  await openMainPage(page, appUrl(`/?e2e=1&device=${device}`));
  await tap(page, 'main-tab-2');
  await waitForStill(page.getByTestId('volume-boost-tab'));
  await dismissAds(page);
  return { page, errors };
}

/** The output's level once it has settled (two readings 0.4 s apart within 0.3 dB). */
async function settledLevel(page: Page): Promise<{ rmsDb: number; peak: number }> {
  let last = { rmsDb: NaN, peak: NaN };
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(400);
    const now = await page.evaluate(() => window.__tarveloTest!.outputLevel());
    if (Math.abs(now.rmsDb - last.rmsDb) < 0.3) return now;
    last = now;
  }
  return last;
}

async function openMic(page: Page): Promise<void> {
  await page.evaluate(() => window.__tarveloTest!.requestOpenMic());
  await page.waitForFunction(() => window.__tarveloTest!.view().host.playerPeak > 0.05, null, { timeout: 10_000 });
}

/** A tap on a lying slider at the place of `value` (0..100): one update and a release. */
async function tapSliderAt(page: Page, testId: string, value: number): Promise<void> {
  const box = (await tab(page).getByTestId(testId).boundingBox())!;
  const thumb = box.height;
  await page.touchscreen.tap(box.x + thumb / 2 + (value / 100) * (box.width - thumb), box.y + box.height / 2);
}

async function chooseEchoMode(page: Page): Promise<void> {
  await tap(page, 'switch-equalizer');
  await page.getByTestId('equalizer-page').waitFor();
  await tap(page, 'equalizer-switch');
  await tap(page, 'mode-button');
  await tap(page, 'preset-row-0');
  await tap(page, 'dialog-confirm');
  await page.getByTestId('presets-dialog').waitFor({ state: 'detached' });
}

/** The volume tab (the mic page shows a sliders panel of its own while the mic is on). */
const tab = (page: Page) => page.getByTestId('volume-boost-tab');

const dB = (factor: number) => 20 * Math.log10(factor);

describe('the volume tab on the live loop', () => {
  let launched: LaunchedBrowser;

  beforeAll(async () => {
    launched = await browserWithTone(440, 0.45);
  });

  afterAll(async () => {
    await launched?.close();
  });

  it('a 200 % boost raises the output without clipping; the base slider at 20 % lowers it; echo reduction lifts 440 Hz a little', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await openVolumeTab(context, 'e2e-volume');
    await tap(page, 'boost-step-3');
    // Opened after the 100 % step, the live player plays at full volume too.
    await openMic(page);
    const full = await settledLevel(page);
    expect(full.peak).toBeGreaterThan(0.3);

    await tap(page, 'boost-step-7');
    await page.getByTestId('volume-alert-dialog').waitFor();
    await tap(page, 'dialog-confirm');
    await page.getByTestId('volume-alert-dialog').waitFor({ state: 'detached' });
    // Accepted with the switch off: the gain is set, the enhancer stays off.
    expect((await settledLevel(page)).rmsDb).toBeCloseTo(full.rmsDb, 0);
    await tap(page, 'boost-switch');
    // The simulated phone does not exempt the app yet: the app offers it, the user declines here.
    await page.getByTestId('battery-optimization-dialog').waitFor();
    await tap(page, 'dialog-cancel');
    await page.getByTestId('battery-optimization-dialog').waitFor({ state: 'detached' });
    const boosted = await settledLevel(page);
    expect(boosted.rmsDb - full.rmsDb).toBeGreaterThan(3);
    expect(boosted.rmsDb - full.rmsDb).toBeLessThan(6.5);
    expect(boosted.peak).toBeLessThan(1);
    expect(await tab(page).getByTestId('增强音量-value').textContent()).toBe('100%');
    await docsScreenshot(page, 'volume-boost.png');

    await tapSliderAt(page, 'base-volume-slider', 20);
    const base = Number((await tab(page).getByTestId('基础音量-value').textContent())!.replace('%', ''));
    expect(base).toBeGreaterThanOrEqual(18);
    expect(base).toBeLessThanOrEqual(22);
    expect(await page.getByTestId('boost-step-7').getAttribute('aria-pressed')).toBe('false');
    // The release sets the media volume and the live player to the same fraction; the boost stays
    // (quiet enough now for the limiter to let it through whole).
    const low = await settledLevel(page);
    expect(low.rmsDb - full.rmsDb).toBeCloseTo(dB(2) + 2 * dB(base / 100), 0);

    await chooseEchoMode(page);
    const echo = await settledLevel(page);
    expect(echo.rmsDb - low.rmsDb).toBeGreaterThan(0.7);
    expect(echo.rmsDb - low.rmsDb).toBeLessThan(2.1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the equalizer page on the live loop', () => {
  let launched: LaunchedBrowser;

  beforeAll(async () => {
    launched = await browserWithTone(60, 0.3);
  });

  afterAll(async () => {
    await launched?.close();
  });

  it('"减少回音" lowers a 60 Hz tone by about 14 dB; its levels show on the sliders; a changed band saved is stored', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await openVolumeTab(context, 'e2e-equalizer');
    await tap(page, 'boost-step-3');
    await openMic(page);
    const plain = await settledLevel(page);
    await chooseEchoMode(page);
    const echo = await settledLevel(page);
    expect(echo.rmsDb - plain.rmsDb).toBeGreaterThan(-15);
    expect(echo.rmsDb - plain.rmsDb).toBeLessThan(-13);
    const levels = () => page.locator('[data-testid$="-level"]').allTextContents();
    await expect.poll(levels).toEqual(['-15', '5', '-1', '4', '-15']);
    expect(await page.getByTestId('mode-label').textContent()).toBe('减少回音');
    await docsScreenshot(page, 'equalizer.png');

    // A drag on band 0 (the keyboard's arrows step it) makes the mode custom; saved, it is kept.
    await page.getByTestId('band-0-slider').focus();
    await page.keyboard.press('ArrowUp');
    await expect.poll(levels).toEqual(['-14', '5', '-1', '4', '-15']);
    expect(await page.getByTestId('mode-label').textContent()).toBe('自定义');
    await tap(page, 'save-button');
    await page.getByTestId('custom-saved-overlay').waitFor();
    await page.getByTestId('custom-saved-overlay').waitFor({ state: 'detached', timeout: 3_000 });
    expect(await page.evaluate(() => localStorage.getItem('tarvelo:e2e-equalizer:prefs:customConfig'))).toContain('[-14,5,-1,4,-15]');
    expect(errors).toEqual([]);
    await context.close();
  });
});
