// The live mic loop in the served app, in Chromium with a fake microphone that
// plays tone bursts from a WAV file: opening makes chunks flow from the
// recorder through the loop into the player, whose worklet plays them, and the
// band levels move; closing stops both streams and gives the microphone back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, launchBrowser, newPhoneContext, newPhonePage, PHONE_CONTEXT, SMALL_PHONE_CONTEXT, waitForStill, type LaunchedBrowser } from './harness';
import { wavFile, type Signal } from './wav';
import { dismissAds, openMainPage, tap } from './appRoad';

let launched: LaunchedBrowser;
let workDir: string;

/** Two tones for the first half of every 400 ms, near silence in the second. */
const bursts: Signal = (t) =>
  t % 0.4 < 0.2 ? 0.35 * Math.sin(2 * Math.PI * 440 * t) + 0.25 * Math.sin(2 * Math.PI * 1800 * t) : 0.01 * Math.sin(2 * Math.PI * 440 * t);

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-mic-loop-e2e-'));
  const wav = join(workDir, 'bursts.wav');
  writeFileSync(wav, wavFile(bursts, 48000, 2));
  launched = await launchBrowser({ fakeAudioFile: wav });
});

afterAll(async () => {
  await launched?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const view = (page: Page) => page.evaluate(() => window.__tarveloTest!.view());

describe('live mic loop in the app', () => {
  it('plays the microphone through the player while open, moves the levels, and stops both streams on closing', async () => {
    // The context has granted the microphone: the loop opens without its dialog.
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await page.goto(appUrl('/?e2e=1&device=e2e-mic-loop'));
    await page.waitForFunction(() => window.__tarveloTest !== undefined, null, { timeout: 15_000 });

    await page.evaluate(() => window.__tarveloTest!.requestOpenMic());
    await page.waitForFunction(
      () => {
        const v = window.__tarveloTest!.view();
        return v.host.recording && v.host.playing && v.isRecording && v.isPlaying;
      },
      null,
      { timeout: 10_000 },
    );
    await page.waitForFunction(() => window.__tarveloTest!.view().analysedChunks >= 50, null, { timeout: 10_000 });
    const open = await view(page);
    expect(open.micOpenFlag).toBe(true);
    expect(open.sampleRate).toBe(8000);
    expect(open.pendingChunks).toBe(0);
    expect(open.host.micHolders).toBe(1);
    // Every chunk the recorder sent went through the loop: analysed ones are most of them.
    expect(open.analysedChunks).toBeGreaterThan(open.host.chunksSent * 0.8);

    // The player's worklet takes non-silent samples from its queue, and the queue stays short.
    await page.waitForFunction(() => window.__tarveloTest!.view().host.playerPeak > 0.2, null, { timeout: 5_000 });
    expect((await view(page)).host.playerQueued).toBeLessThanOrEqual(Math.round(8000 * 0.2));

    // The 16 levels follow the bursts.
    const snapshots = await page.evaluate(async () => {
      const out: number[][] = [];
      for (let i = 0; i < 16; i++) {
        out.push(window.__tarveloTest!.view().levels ?? []);
        await new Promise((r) => setTimeout(r, 70));
      }
      return out;
    });
    for (const levels of snapshots) {
      expect(levels).toHaveLength(16);
      for (const v of levels) expect(v).toBeGreaterThanOrEqual(0), expect(v).toBeLessThanOrEqual(1);
    }
    expect(Math.max(...snapshots.flat())).toBeGreaterThan(0.2);
    expect(new Set(snapshots.map((l) => l.map((v) => v.toFixed(3)).join())).size).toBeGreaterThanOrEqual(4);

    await page.evaluate(() => window.__tarveloTest!.closeMic());
    await page.waitForFunction(
      () => {
        const v = window.__tarveloTest!.view();
        return !v.host.recording && !v.host.playing && !v.isRecording && !v.isPlaying && v.host.micHolders === 0;
      },
      null,
      { timeout: 5_000 },
    );
    const closed = await view(page);
    expect(closed.micOpenFlag).toBe(false);
    // Nothing flows once closed: the counters stand still over a good many chunk periods.
    await page.waitForTimeout(400);
    const later = await view(page);
    expect(later.host.chunksSent).toBe(closed.host.chunksSent);
    expect(later.host.playerFrames).toBe(closed.host.playerFrames);
    expect(later.analysedChunks).toBe(closed.analysedChunks);
    expect(later.pendingChunks).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('live mic loop after a stall of the page', () => {
  it('cuts the backlog a long main-thread task left in the player and keeps playing with the steady queue', async () => {
    const context = await newPhoneContext(launched.browser);
    const { page, errors } = await newPhonePage(context);
    await page.goto(appUrl('/?e2e=1&device=e2e-mic-stall'));
    await page.waitForFunction(() => window.__tarveloTest !== undefined, null, { timeout: 15_000 });
    await page.evaluate(() => window.__tarveloTest!.requestOpenMic());
    await page.waitForFunction(() => window.__tarveloTest!.view().analysedChunks >= 60, null, { timeout: 10_000 });
    const stats = () => page.evaluate(() => window.__tarveloTest!.latency().stats);
    const before = await stats();
    expect(before).not.toBeNull();

    // 150 ms without the page: the chunks of that time reach the player at once.
    await page.evaluate(() => {
      const t = performance.now();
      while (performance.now() - t < 150) {
        /* a long task */
      }
    });
    // The backlog is cut (oldest first, counted) and the queue is back to about one chunk plus its margin.
    await page.waitForFunction(
      (trimmedBefore) => {
        const s = window.__tarveloTest!.latency().stats;
        return s !== null && s.trimmed > trimmedBefore && s.queued <= 8000 * 0.035;
      },
      before!.trimmed,
      { timeout: 3_000 },
    );
    const frames = (await stats())!.frames;
    await page.waitForFunction((f) => (window.__tarveloTest!.latency().stats?.frames ?? 0) > f, frames, { timeout: 3_000 });
    expect((await view(page)).host.playing).toBe(true);
    await page.evaluate(() => window.__tarveloTest!.closeMic());
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('live mic loop without a grant', () => {
  let strict: LaunchedBrowser;

  beforeAll(async () => {
    // No fake prompt: headless Chromium refuses the microphone unless the context grants it.
    strict = await launchBrowser({ autoAcceptMedia: false });
  });

  afterAll(async () => {
    await strict?.close();
  });

  it('asks with the microphone dialog; a refusal shows the site settings\' help and leaves the loop off; after a grant it opens', async () => {
    const context = await newPhoneContext(strict.browser, { settings: { ...PHONE_CONTEXT, deviceScaleFactor: 1 }, micOrigin: null });
    const { page, errors } = await newPhonePage(context);
    await page.goto(appUrl('/?e2e=1&device=e2e-mic-dialog'));
    await page.waitForFunction(() => window.__tarveloTest !== undefined, null, { timeout: 15_000 });
    await page.waitForSelector('[data-testid="app-root"]', { timeout: 15_000 });
    const micState = () => page.evaluate(() => navigator.permissions.query({ name: 'microphone' as PermissionName }).then((s) => s.state));
    expect(await micState()).toBe('prompt');

    await page.evaluate(() => window.__tarveloTest!.requestOpenMic());
    await page.waitForSelector('[data-testid="mic-permission-dialog"]');
    expect((await view(page)).micOpenFlag).toBe(false);
    // The card ends a little below its buttons, with no empty band under them.
    await waitForStill(page.getByTestId('mic-permission-allow')); // the fade-in
    const band = await page.evaluate(() => {
      const allow = document.querySelector('[data-testid="mic-permission-allow"]')!.getBoundingClientRect();
      const card = document.querySelector('[data-testid="mic-permission-allow"]')!.parentElement!.parentElement!.getBoundingClientRect();
      return { under: card.bottom - allow.bottom, cardBottom: card.bottom, height: innerHeight };
    });
    expect(band.under).toBeGreaterThan(8);
    expect(band.under).toBeLessThan(40);
    expect(band.cardBottom).toBeLessThan(band.height);
    await page.click('[data-testid="mic-permission-allow"]');
    // A browser has no app settings: the help on its site settings comes in place of the toast.
    await page.getByText('在浏览器中允许使用麦克风').waitFor();
    expect(await page.getByText('录音权限被拒绝申请，请到应用设置手动开启').count()).toBe(0);
    await page.waitForSelector('[data-testid="mic-permission-dialog"]', { state: 'detached' });
    await page.getByText('知道了').click();
    await page.getByText('在浏览器中允许使用麦克风').waitFor({ state: 'detached' });
    expect(await micState()).toBe('denied');
    const refused = await view(page);
    expect(refused.micOpenFlag).toBe(false);
    expect(refused.host.recording).toBe(false);
    expect(refused.host.micHolders).toBe(0);

    await context.grantPermissions(['microphone'], { origin: new URL(appUrl()).origin });
    await page.evaluate(() => window.__tarveloTest!.requestOpenMic());
    await page.waitForFunction(() => window.__tarveloTest!.view().analysedChunks >= 10, null, { timeout: 10_000 });
    expect(await page.locator('[data-testid="mic-permission-dialog"]').count()).toBe(0);
    await page.evaluate(() => window.__tarveloTest!.closeMic());
    await page.waitForFunction(() => window.__tarveloTest!.view().host.micHolders === 0, null, { timeout: 5_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('mic page on a small screen', () => {
  it('keeps the mic switch uncovered when the volume sliders come up with the loop, so a tap on it closes the loop', async () => {
    const context = await newPhoneContext(launched.browser, { settings: SMALL_PHONE_CONTEXT });
    const { page, errors } = await newPhonePage(context);
    await openMainPage(page, appUrl('/?e2e=1&device=e2e-mic-small'));
    await tap(page, 'mic-switch');
    await page.getByTestId('volume-sliders-panel').waitFor({ timeout: 10_000 });
    await dismissAds(page);
    const under = await page.getByTestId('mic-switch').evaluate((button) => {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
    });
    expect(under).toBe('mic-switch');
    await page.getByTestId('mic-switch').click({ trial: true, timeout: 2_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
