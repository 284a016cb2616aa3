// The record tab in the real app, in Chromium with a fake microphone: through
// the consent dialog and the splash page to "循环扩音", record 3 s, save, see
// 语音1 in the panel and the clip list, play it, rename it, reload the app and
// find it again, delete it. Screenshots of the record page and the clip list
// go to docs/ with `npm run screenshots`.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, waitForStill, type LaunchedBrowser, docsScreenshot } from './harness';
import { toneWav } from './wav';
import { dismissAds, interstitialAsked, openMainPage, tap } from './appRoad';

let launched: LaunchedBrowser;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-record-e2e-'));
  const wav = join(workDir, 'mic.wav');
  writeFileSync(wav, toneWav(48000, 5, 440, 0.3));
  launched = await launchBrowser({ fakeAudioFile: wav });
});

afterAll(async () => {
  await launched?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** From the main page to the record tab. */
async function showRecordTab(page: Page): Promise<void> {
  await tap(page, 'main-tab-1');
  await waitForStill(page.getByTestId('record-page')); // the pager's move
  await dismissAds(page);
}

async function openRecordTab(page: Page, url: string, consent: boolean): Promise<void> {
  await openMainPage(page, url, { consent });
  await showRecordTab(page);
}

/** Every file of the origin-private file system, as paths from its root. */
function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle as Dir, `${prefix}/${name}`);
        else out.push(`${prefix}/${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    return out;
  });
}

/** The WebAssembly AAC encoder's script (Linux Chromium's WebCodecs have no AAC encoder). */
const ENCODER_ADDRESS = /\/assets\/wasmAacWorker-[^/]*\.js$/;

interface CutEncoder {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Every request for the encoder's address, blocked or not. */
  requests: string[];
  /** Lets the requests through from now on. */
  open(): void;
}

/**
 * A new phone on the record tab with the encoder's address cut off, as a
 * dropped connection would, until `open()`; the tab has already asked for it.
 */
async function recordTabWithEncoderCut(device: string): Promise<CutEncoder> {
  const context = await newPhoneContext(launched.browser);
  const { page, errors } = await newPhonePage(context);
  const requests: string[] = [];
  let blocked = true;
  await context.route(ENCODER_ADDRESS, async (route) => {
    requests.push(route.request().url());
    if (blocked) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await openRecordTab(page, appUrl(`/?device=${device}`), true);
  await expect.poll(() => requests.length, { timeout: 5_000 }).toBeGreaterThan(0);
  return {
    context,
    page,
    errors,
    requests,
    open: () => {
      blocked = false;
    },
  };
}

/** Records about `seconds` on the record tab and taps the complete button. */
async function recordFor(page: Page, seconds: number): Promise<void> {
  await tap(page, 'record-start');
  await page.getByTestId('record-clock').getByText(`00:00:0${seconds}`).waitFor({ timeout: 15_000 });
  await dismissAds(page);
  await tap(page, 'record-finish');
}

const rowImageIs = (page: Page, want: string, timeout: number) =>
  page.waitForFunction((w) => document.querySelector('[data-testid="latest-play-0"]')?.getAttribute('data-image') === w, want, { timeout });

/**
 * Saves the finished recording of about 2 s, refuses the day's rating dialog,
 * finds it as the only clip and plays it to its end.
 */
async function saveAndPlayOnlyClip(page: Page, errors: string[]): Promise<void> {
  await tap(page, 'record-save');
  await page.getByTestId('rating-dialog').waitFor({ timeout: 5_000 });
  await tap(page, 'rating-refuse');
  await page.getByTestId('rating-dialog').waitFor({ state: 'detached' });
  await dismissAds(page);
  await expect.poll(() => marqueeText(page, 'latest-name-0'), { timeout: 5_000 }).toBe('语音1');
  const files = await savedClips(page);
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(/@2\.aac$/);
  await tap(page, 'latest-play-0');
  await rowImageIs(page, 'stop_btn.png', 5_000);
  await rowImageIs(page, 'play_btn.png', 10_000);
  expect(errors).toEqual([]);
}

const savedClips = async (page: Page) => (await opfsFiles(page)).filter((p) => /\/recordAudio\/\d+@\d+\.aac$/.test(p));
const marqueeText = (page: Page, testId: string) => page.getByTestId(testId).locator('[data-marquee="text"]').textContent();

describe('record page', () => {
  let context: BrowserContext;

  it('records, saves, plays, renames, survives a reload and deletes a clip', async () => {
    context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    const url = appUrl('/?device=e2e-record');
    await openRecordTab(page, url, true);

    // An empty list: only the placeholder.
    await page.getByTestId('latest-clips-empty').waitFor();
    await expect(page.getByTestId('record-play-mode').count()).resolves.toBe(0);

    // Record 3 s from the fake microphone.
    await tap(page, 'record-start');
    await page.getByTestId('record-clock').waitFor();
    await page.getByTestId('record-clock').getByText('00:00:03').waitFor({ timeout: 15_000 });
    await dismissAds(page);
    await tap(page, 'record-finish');
    await page.getByTestId('record-finished-layer').waitFor({ timeout: 15_000 });
    await expect(page.getByTestId('record-play').textContent()).resolves.toBe('播放');

    // Save: the notice, then the day's rating dialog, refused.
    await tap(page, 'record-save');
    await page.getByTestId('saved-notice').waitFor({ timeout: 5_000 });
    await page.getByTestId('rating-dialog').waitFor({ timeout: 5_000 });
    // The rating dialog's close asks for an interstitial.
    const ratingAd = interstitialAsked(page);
    await tap(page, 'rating-refuse');
    await page.getByTestId('rating-dialog').waitFor({ state: 'detached' });
    await ratingAd;
    await dismissAds(page);
    await expect(marqueeText(page, 'latest-name-0')).resolves.toBe('语音1');
    const files = await savedClips(page);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/@3\.aac$/);

    // Play it on the clip player to its end: the stop image while it plays, the play image when
    // the audio element reports the end, about 3 s later.
    await tap(page, 'latest-play-0');
    await rowImageIs(page, 'stop_btn.png', 5_000);
    const startedAt = Date.now();
    await rowImageIs(page, 'play_btn.png', 10_000);
    expect(Date.now() - startedAt).toBeGreaterThan(2500);

    // The clip list shows it; rename it there.
    await tap(page, 'record-more');
    await waitForStill(page.getByTestId('clip-list-page'));
    await expect(marqueeText(page, 'clip-name-0')).resolves.toBe('语音1');
    await expect(page.getByTestId('clip-play-0').textContent()).resolves.toBe('00:03');
    await tap(page, 'clip-rename-0');
    await page.getByTestId('rename-input').fill('早上好，欢迎光临本店，今日全场八折');
    await tap(page, 'dialog-confirm');
    await page.getByTestId('rename-dialog').waitFor({ state: 'detached' });
    await expect(marqueeText(page, 'clip-name-0')).resolves.toBe('早上好，欢迎光临本店，今日全场八折');
    await waitForStill(page.getByTestId('clip-list-page'));
    await docsScreenshot(page, 'clip-list.png');
    await tap(page, 'clip-list-back');
    await page.getByTestId('clip-list-page').waitFor({ state: 'detached' });
    await expect(marqueeText(page, 'latest-name-0')).resolves.toBe('早上好，欢迎光临本店，今日全场八折');
    await docsScreenshot(page, 'record-page.png');

    // Back closes the clip list; a second back on the record page asks before leaving, and the app stays.
    await tap(page, 'record-more');
    await page.getByTestId('clip-list-page').waitFor();
    await page.evaluate(() => history.back());
    await page.getByTestId('clip-list-page').waitFor({ state: 'detached' });
    await page.evaluate(() => history.back());
    await page.getByText('再按一次退出应用').waitFor({ timeout: 3_000 });
    expect(page.url()).toBe(url);
    await expect(page.getByTestId('record-page').isVisible()).resolves.toBe(true);
    await page.getByText('再按一次退出应用').waitFor({ state: 'detached', timeout: 5_000 });

    // A new start of the app finds it again.
    await openRecordTab(page, url, false);
    await expect(marqueeText(page, 'latest-name-0')).resolves.toBe('早上好，欢迎光临本店，今日全场八折');

    // Delete it from the list: file and record go, also after another start.
    await tap(page, 'record-more');
    await page.getByTestId('clip-list-page').waitFor();
    await tap(page, 'clip-delete-0');
    await expect(page.getByTestId('delete-dialog').textContent()).resolves.toContain("确认删除 '早上好，欢迎光临本店，今日全场八折' 该条语音吗？");
    await tap(page, 'dialog-confirm');
    await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('clip-list-empty').waitFor();
    expect(await savedClips(page)).toEqual([]);
    await tap(page, 'clip-list-back');
    await page.getByTestId('latest-clips-empty').waitFor();
    await openRecordTab(page, url, false);
    await page.getByTestId('latest-clips-empty').waitFor();

    expect(errors).toEqual([]);
    await context.close();
  });
  it('fetches the AAC encoder when the record tab is first shown, and a stop before it has arrived shows the loading indicator', async () => {
    const slow = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(slow);
    const encoderRequests: string[] = [];
    let release: () => void = () => {};
    const arrived = new Promise<void>((r) => (release = r));
    // A slow line for the encoder alone: it is held until the test lets it through.
    await slow.route(ENCODER_ADDRESS, async (route) => {
      encoderRequests.push(route.request().url());
      await arrived;
      await route.continue();
    });
    await openMainPage(page, appUrl('/?device=e2e-record-first'), { consent: true });
    // Not with the first screen, nor with the main page: only once the record tab shows.
    expect(encoderRequests).toEqual([]);
    await showRecordTab(page);
    await expect.poll(() => encoderRequests.length, { timeout: 5_000 }).toBe(1);

    await tap(page, 'record-start');
    await page.getByTestId('record-clock').getByText('00:00:02').waitFor({ timeout: 15_000 });
    await dismissAds(page);
    await tap(page, 'record-finish');
    const indicator = page.getByRole('progressbar');
    await indicator.waitFor({ timeout: 5_000 });
    expect(await page.getByTestId('record-finished-layer').count()).toBe(0);
    release();
    await indicator.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('record-finished-layer').waitFor({ timeout: 15_000 });
    expect(encoderRequests).toHaveLength(1);
    expect(errors).toEqual([]);
    await slow.close();
  });

  it('after a failed fetch of the AAC encoder, fails the take after the wait with a toast, and fetches it again for the next take', async () => {
    const cut = await recordTabWithEncoderCut('e2e-record-cut');
    const { page } = cut;

    // The take waits for the encoder, with the indicator, as long as a request may take; then it is lost.
    await recordFor(page, 2);
    const indicator = page.getByRole('progressbar');
    await indicator.waitFor({ timeout: 5_000 });
    const triedBefore = cut.requests.length;
    await page.getByText('录音失败，请稍后重试').waitFor({ timeout: 25_000 });
    await indicator.waitFor({ state: 'detached' });
    await page.getByTestId('record-start').waitFor();
    // The wait asked for the encoder again, more than once.
    expect(cut.requests.length).toBeGreaterThan(triedBefore + 1);

    // The connection is back: the next take fetches the encoder and is saved and plays.
    cut.open();
    const triedAfterFailure = cut.requests.length;
    await recordFor(page, 2);
    await page.getByTestId('record-finished-layer').waitFor({ timeout: 15_000 });
    expect(cut.requests.length).toBeGreaterThan(triedAfterFailure);
    await saveAndPlayOnlyClip(page, cut.errors);
    await cut.context.close();
  });

  it('keeps a take recorded while the encoder could not be fetched, and encodes it once the encoder arrives during the stop', async () => {
    const cut = await recordTabWithEncoderCut('e2e-record-late');
    const { page } = cut;
    await recordFor(page, 2);
    const indicator = page.getByRole('progressbar');
    await indicator.waitFor({ timeout: 5_000 });
    cut.open();
    await page.getByTestId('record-finished-layer').waitFor({ timeout: 15_000 });
    await indicator.waitFor({ state: 'detached' });
    expect(await page.getByText('录音失败，请稍后重试').count()).toBe(0);
    await saveAndPlayOnlyClip(page, cut.errors);
    await cut.context.close();
  });
});
