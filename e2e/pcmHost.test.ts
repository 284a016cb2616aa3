// The web PCM host in Chromium, built by Vite as the app is: a fake microphone
// plays a 440 Hz sine from a WAV file; the recorder's chunks go back into the
// player as the live loop does it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, newPhonePage, PHONE_VIEWPORT, type LaunchedBrowser } from './harness';
import { serveFixturePage, type FixturePage } from './fixtureServer';
import { toneWav } from './wav';

const TONE_HZ = 440;
let launched: LaunchedBrowser;
let fixture: FixturePage;
let workDir: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-pcm-e2e-'));
  fixture = await serveFixturePage(resolve(import.meta.dirname, 'fixtures/pcm.html'));
  // Mono 16-bit PCM of a sine, a whole number of cycles long so it loops cleanly.
  const wav = join(workDir, 'sine440.wav');
  writeFileSync(wav, toneWav(48000, 3, TONE_HZ, 0.5));
  launched = await launchBrowser({ fakeAudioFile: wav });
});

afterAll(async () => {
  await launched?.close();
  await fixture?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

async function openFixture(browser: Browser, query = ''): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await newPhoneContext(browser, { settings: { viewport: PHONE_VIEWPORT }, micOrigin: fixture.origin });
  const { page, errors } = await newPhonePage(context, { consoleErrors: true });
  await page.goto(fixture.url + query);
  await page.waitForFunction(() => window.pcmFixture !== undefined);
  return { page, errors, close: () => context.close() };
}

const rateArgs = (sampleRate: number) => ({ sampleRate, showLogs: false });

describe('web PCM host', () => {
  it.each([8000, 22050, 32000, 44100])(
    'records and plays ~20 ms chunks of 16-bit mono at %i Hz, and stopping ends both',
    async (rate) => {
      const { page, errors, close } = await openFixture(launched.browser);
      // The first opening as the live loop sends it: nothing awaited in between.
      const answers = await page.evaluate(async (args) => {
        const f = window.pcmFixture;
        f.setLoopBack(true);
        return Promise.all([
          f.call('initializeRecorder', args),
          f.call('initializePlayer', args),
          f.call('startRecording'),
          f.call('startPlayer'),
        ]);
      }, rateArgs(rate));
      expect(answers).toEqual([null, null, null, null]);
      expect(await page.evaluate(() => window.pcmFixture.log.slice())).toEqual([
        'recorderStatus:Initialized',
        'initializeRecorder done',
        'playerStatus:Initialized',
        'initializePlayer done',
        'recorderStatus:Playing',
        'startRecording done',
        'playerStatus:Playing',
        'startPlayer done',
      ]);

      await page.waitForFunction(() => window.pcmFixture.chunkCount() >= 60, null, { timeout: 10_000 });
      const frames = Math.round(rate * 0.02);
      expect(await page.evaluate(() => window.pcmFixture.chunkSizes())).toEqual([frames * 2]);
      // Chunks come at the chosen rate (skipping the first few, which start-up bunches).
      const samplesPerSecond = await page.evaluate(() => window.pcmFixture.chunkRate(10));
      expect(samplesPerSecond).toBeGreaterThan(rate * 0.85);
      expect(samplesPerSecond).toBeLessThan(rate * 1.15);
      // The tone arrives at its own pitch: the conversion to the chosen rate is right.
      const signal = await page.evaluate((r) => window.pcmFixture.recentSignal(Math.round(r * 0.5), r), rate);
      expect(signal.hz).toBeGreaterThan(TONE_HZ * 0.97);
      expect(signal.hz).toBeLessThan(TONE_HZ * 1.03);
      expect(signal.peak).toBeGreaterThan(0.2);

      // The player's worklet takes non-silent samples and they reach the speakers' bus.
      await page.waitForFunction(() => (window.pcmFixture.playerStats()?.peak ?? 0) > 0.2, null, { timeout: 5_000 });
      await page.waitForFunction(() => window.pcmFixture.outputLevel() > 0.05, null, { timeout: 5_000 });
      const stats = await page.evaluate(() => window.pcmFixture.playerStats());
      expect(stats?.queued ?? Infinity).toBeLessThanOrEqual(Math.round(rate * 0.2));

      expect(await page.evaluate(() => Promise.all([window.pcmFixture.call('stopRecording'), window.pcmFixture.call('stopPlayer')]))).toEqual([
        null,
        null,
      ]);
      const tail = await page.evaluate(() => window.pcmFixture.log.slice(-4));
      expect(tail).toEqual(['recorderStatus:Stopped', 'stopRecording done', 'playerStatus:Stopped', 'stopPlayer done']);
      expect(await page.evaluate(() => window.pcmFixture.state())).toEqual({ recording: false, playing: false, holders: 0 });
      const [countAfterStop, framesAfterStop] = await page.evaluate(() => [
        window.pcmFixture.chunkCount(),
        window.pcmFixture.playerStats()?.frames ?? 0,
      ]);
      await page.waitForTimeout(400);
      const [countLater, framesLater] = await page.evaluate(() => [
        window.pcmFixture.chunkCount(),
        window.pcmFixture.playerStats()?.frames ?? 0,
      ]);
      expect(countLater).toBe(countAfterStop);
      expect(framesLater).toBe(framesAfterStop);
      expect(await page.evaluate(() => window.pcmFixture.writeFailures())).toBe(0);
      expect(errors).toEqual([]);
      await close();
    },
  );

  it('opens again at a new rate after stopping, on the same context', async () => {
    const { page, errors, close } = await openFixture(launched.browser);
    const open = (rate: number) =>
      page.evaluate(async (args) => {
        const f = window.pcmFixture;
        f.clearChunks();
        return Promise.all([
          f.call('initializeRecorder', args),
          f.call('initializePlayer', args),
          f.call('startRecording'),
          f.call('startPlayer'),
        ]);
      }, rateArgs(rate));
    const stop = () => page.evaluate(() => Promise.all([window.pcmFixture.call('stopRecording'), window.pcmFixture.call('stopPlayer')]));
    expect(await open(8000)).toEqual([null, null, null, null]);
    await page.waitForFunction(() => window.pcmFixture.chunkCount() >= 5);
    await stop();
    expect(await open(32000)).toEqual([null, null, null, null]);
    await page.waitForFunction(() => window.pcmFixture.chunkCount() >= 5);
    expect(await page.evaluate(() => window.pcmFixture.chunkSizes())).toEqual([1280]);
    await stop();
    expect(await page.evaluate(() => window.pcmFixture.state())).toEqual({ recording: false, playing: false, holders: 0 });
    expect(errors).toEqual([]);
    await close();
  });

  it('bounds the player queue: a burst keeps at most 200 ms, the oldest dropped, and every write resolves', async () => {
    const { page, errors, close } = await openFixture(launched.browser);
    const rate = 22050;
    await page.evaluate(async (args) => {
      await window.pcmFixture.call('initializePlayer', args);
      await window.pcmFixture.call('startPlayer');
      await window.pcmFixture.writeBurst(50, args.sampleRate);
    }, rateArgs(rate));
    // One second written at once: about 800 ms of it cannot fit. The worklet takes the burst in
    // over several render blocks, so the count is read once it has taken all of it in. What
    // reaches it after playing has started is cut as a backlog (trimmed) rather than pushed out
    // of a full queue (dropped); on a busy machine most of the burst can go either way.
    await page.waitForFunction(
      (min) => {
        const s = window.pcmFixture.playerStats();
        return s !== null && s.dropped + s.trimmed > min;
      },
      rate * 0.7,
      { timeout: 10_000 },
    );
    const stats = await page.evaluate(() => window.pcmFixture.playerStats());
    expect(stats!.queued).toBeLessThanOrEqual(Math.round(rate * 0.2));
    expect(stats!.peak).toBeGreaterThan(0.3);
    await page.evaluate(() => window.pcmFixture.call('stopPlayer'));
    expect(errors).toEqual([]);
    await close();
  });

  it('sets the player volume on its gain: 0 silences the output, 1 brings it back', async () => {
    const { page, errors, close } = await openFixture(launched.browser);
    await page.evaluate(async (args) => {
      const f = window.pcmFixture;
      f.setLoopBack(true);
      await Promise.all([
        f.call('initializeRecorder', args),
        f.call('initializePlayer', args),
        f.call('startRecording'),
        f.call('startPlayer'),
      ]);
    }, rateArgs(8000));
    await page.waitForFunction(() => window.pcmFixture.outputLevel() > 0.05, null, { timeout: 5_000 });
    expect(await page.evaluate(() => window.pcmFixture.call('setVolume', 0))).toBeNull();
    await page.waitForFunction(() => window.pcmFixture.outputLevel() < 0.001, null, { timeout: 5_000 });
    expect(await page.evaluate(() => window.pcmFixture.call('setVolume', 1))).toBeNull();
    await page.waitForFunction(() => window.pcmFixture.outputLevel() > 0.05, null, { timeout: 5_000 });
    await page.evaluate(() => Promise.all([window.pcmFixture.call('stopRecording'), window.pcmFixture.call('stopPlayer')]));
    expect(errors).toEqual([]);
    await close();
  });

  it('answers malformed calls with clear errors and keeps working', async () => {
    const { page, close } = await openFixture(launched.browser);
    const results = await page.evaluate(async () => {
      const f = window.pcmFixture;
      return [
        await f.call('startRecording'),
        await f.call('startPlayer'),
        await f.call('initializeRecorder', { sampleRate: 'fast' }),
        await f.call('initializePlayer', { sampleRate: 22050.5, showLogs: false }),
        await f.call('initializePlayer', 8000),
        await f.call('writeChunk', { data: [1, 2, 3] }),
        await f.call('setVolume', { volume: 1 }),
        await f.call('pausePlayer'),
        await f.call('initializePlayer', { sampleRate: 8000, showLogs: false }),
        await f.call('writeChunk', { data: new Uint8Array([1, 2]) }),
      ];
    });
    expect(results[0]).toMatch(/^PlatformError not-initialized/);
    expect(results[1]).toMatch(/^PlatformError not-initialized/);
    expect(results[2]).toMatch(/^PlatformError bad-args: unsupported sample rate fast/);
    expect(results[3]).toMatch(/^PlatformError bad-args/);
    expect(results[4]).toMatch(/^PlatformError bad-args/);
    expect(results[5]).toMatch(/^PlatformError bad-args/);
    expect(results[6]).toMatch(/^PlatformError bad-args/);
    expect(results[7]).toBe('MissingPluginError: No implementation found for method pausePlayer on channel pcm_stream:methods');
    // A chunk for a player that is not playing is taken and dropped.
    expect(results.slice(8)).toEqual([null, null]);
    await close();
  });
});

describe('audio unlock', () => {
  let strict: LaunchedBrowser;

  beforeAll(async () => {
    // A phone browser's autoplay rule, which headless Chromium does not apply by
    // itself: audio starts only after a user gesture.
    strict = await launchBrowser({ autoplayPolicy: 'document-user-activation-required' });
  });

  afterAll(async () => {
    await strict?.close();
  });

  it('starts the player before any gesture, resumes the context on the first tap, and plays later openings from a timer', async () => {
    const context = await newPhoneContext(strict.browser, { settings: { viewport: PHONE_VIEWPORT }, micOrigin: fixture.origin });
    const { page, errors } = await newPhonePage(context, { consoleErrors: true });
    // Nothing is evaluated in the page until the tap: Playwright's evaluations
    // count as user activation and would let the pending resume go ahead.
    const said: string[] = [];
    page.on('console', (m) => void said.push(m.text()));
    const started = page.waitForEvent('console', (m) => m.text().startsWith('autostart:'));
    await page.goto(fixture.url + '?autostart=8000');
    expect((await started).text()).toBe(
      'autostart: playerStatus:Initialized, initializePlayer done, playerStatus:Playing, startPlayer done; context suspended',
    );
    const running = page.waitForEvent('console', (m) => m.text().startsWith('context: running'));
    await page.mouse.click(60, 30); // on the tap button, as a finger does it
    expect((await running).text()).toBe('context: running after the tap');
    expect(said.filter((t) => t.startsWith('context:'))).toEqual(['context: running after the tap']);
    await page.evaluate(() => window.pcmFixture.writeBurst(8, 8000));
    await page.waitForFunction(() => (window.pcmFixture.playerStats()?.peak ?? 0) > 0.2, null, { timeout: 5_000 });
    await page.evaluate(() => window.pcmFixture.call('stopPlayer'));

    // Later, from a timer: no gesture involved.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          setTimeout(async () => {
            await window.pcmFixture.call('startPlayer');
            await window.pcmFixture.writeBurst(8, 8000);
            done();
          }, 300);
        }),
    );
    await page.waitForFunction(() => (window.pcmFixture.playerStats()?.peak ?? 0) > 0.2, null, { timeout: 5_000 });
    expect(await page.evaluate(() => window.pcmFixture.contextState())).toBe('running');
    await page.evaluate(() => window.pcmFixture.call('stopPlayer'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
