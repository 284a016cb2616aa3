// Clip recording and playback in Chromium, built by Vite as the app is: the
// fake microphone plays a 440 Hz sine; the recorder writes AAC-LC ADTS into
// the origin-private file system; the clip player plays it back.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, newPhonePage, PHONE_VIEWPORT, type LaunchedBrowser } from './harness';
import { serveFixturePage, type FixturePage } from './fixtureServer';
import { toneWav } from './wav';

const root = resolve(import.meta.dirname, '..');
/**
 * One page serves nearly the whole suite, and its state carries over: the 3 s recording is saved
 * by the next test, played there from index 0, and used again by the stop test. The last test
 * counts the toasts of the imports. Running a single test by itself, or changing the order, can
 * therefore fail.
 */
let launched: LaunchedBrowser;
let fixture: FixturePage;
let workDir: string;
let context: BrowserContext;
let page: Page;
let pageErrors: string[] = [];
const requests: string[] = [];

/** An MP3 of the same tone, made with the bundled ffmpeg core in Node; with an Info header (and LAME tag) unless `xing` is false. */
async function mp3File(seconds: number, xing = true): Promise<Buffer> {
  const g = globalThis as unknown as { self?: unknown; location?: unknown };
  // The ffmpeg core is built for browsers and workers, so the globals it may look up are filled in
  // before it is imported. `??=` leaves existing ones alone; those added here stay for the rest of
  // the process.
  g.self ??= globalThis;
  g.location ??= { href: import.meta.url };
  // With the name in a variable and the ignore mark on the import, Vite leaves the package to be
  // resolved at run time.
  const specifier = '@ffmpeg/core';
  const mod = (await import(/* @vite-ignore */ specifier)) as {
    default: (o: object) => Promise<{
      FS: { writeFile(p: string, d: Uint8Array): void; readFile(p: string): Uint8Array };
      exec(...a: string[]): number;
      setLogger(fn: () => void): void;
    }>;
  };
  // Handing over the bytes spares the core from locating and fetching its wasm file, which it
  // would otherwise do by URL.
  const core = await mod.default({ wasmBinary: readFileSync(join(root, 'node_modules/@ffmpeg/core/dist/esm/ffmpeg-core.wasm')) });
  core.setLogger(() => {});
  const wav = toneWav(22050, seconds, 440, 0.3);
  core.FS.writeFile('in.wav', wav);
  // `exec` answers ffmpeg's exit code, 0 for success. The `-write_xing` option has to stand before
  // `out.mp3`, because ffmpeg applies output options to the file named after them.
  if (core.exec('-y', '-i', 'in.wav', '-c:a', 'libmp3lame', '-b:a', '32k', ...(xing ? [] : ['-write_xing', '0']), 'out.mp3') !== 0) {
    throw new Error('mp3 encoding failed');
  }
  return Buffer.from(core.FS.readFile('out.mp3'));
}

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'tarvelo-clips-e2e-'));
  fixture = await serveFixturePage(resolve(import.meta.dirname, 'fixtures/clips.html'), { query: '?device=clips' });
  const mic = join(workDir, 'mic.wav');
  // The microphone's sound must be on disk before `launchBrowser` is given its path below.
  writeFileSync(mic, toneWav(48000, 2, 440, 0.5));
  writeFileSync(join(workDir, 'tone.wav'), toneWav(8000, 2.5, 440, 0.3));
  writeFileSync(join(workDir, 'tone.mp3'), await mp3File(3.2));
  // 2.98 s of sound in frames of 1152 samples: 3.03 s of frames, read without an Info header.
  writeFileSync(join(workDir, 'bare.mp3'), await mp3File(2.98, false));
  launched = await launchBrowser({ fakeAudioFile: mic });
  context = await newPhoneContext(launched.browser, { settings: { viewport: PHONE_VIEWPORT }, micOrigin: fixture.origin });
  // Counts the requests to keep the origin's storage, passing them on.
  await context.addInitScript(() => {
    const storage = navigator.storage as StorageManager & { persistAsked?: number };
    // Bound to its owner, because the browser's `persist` throws when called without its
    // StorageManager as `this`.
    const persist = storage.persist.bind(storage);
    storage.persistAsked = 0;
    // Shadows the prototype's method on this one object. The init script runs ahead of the page's
    // own scripts, so a request made at start-up is counted too; a reload would begin again at 0.
    storage.persist = () => {
      storage.persistAsked = (storage.persistAsked ?? 0) + 1;
      return persist();
    };
  });
  ({ page, errors: pageErrors } = await newPhonePage(context));
  // Attached before the first navigation, so the page's own loads are in the list that the
  // recording test examines.
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(fixture.url);
  await page.waitForFunction(() => window.clipFixture !== undefined);
  await page.evaluate(() => window.clipFixture.ready);
}, 180_000);

afterAll(async () => {
  await context?.close();
  await launched?.close();
  await fixture?.close();
  // `workDir` is undefined if `beforeAll` failed before making it, and `rmSync` would throw on
  // that even with `force`.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('clips in the browser', () => {
  it('keeps files in the origin-private file system by the same contract as the memory store', async () => {
    // The contract answers a list, so a failed comparison with the empty one prints its entries.
    expect(await page.evaluate(() => window.clipFixture.contract())).toEqual([]);
  });

  it('asks the browser once to keep the storage that holds the clips; a browser without that request starts the same', async () => {
    expect(await page.evaluate(() => (navigator.storage as StorageManager & { persistAsked?: number }).persistAsked)).toBe(1);
    // Made directly from the browser, so the counting wrapper of the shared context is absent.
    // With that wrapper on the object itself, removing the prototype's method would go unnoticed.
    const bare = await launched.browser.newContext({ viewport: PHONE_VIEWPORT });
    await bare.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'persist', { value: undefined });
    });
    const { page: other, errors } = await newPhonePage(bare);
    // Another device name, in a context with storage of its own, keeps this run apart from the
    // clips of the main page.
    await other.goto(fixture.url.replace('device=clips', 'device=clips-bare'));
    await other.waitForFunction(() => window.clipFixture !== undefined);
    await other.evaluate(() => window.clipFixture.ready);
    expect(await other.evaluate(() => window.clipFixture.contract())).toEqual([]);
    expect(await other.evaluate(() => window.clipFixture.errors)).toEqual([]);
    expect(errors).toEqual([]);
    await bare.close();
  });

  it('plays clips on an audio element by the same contract as the fake player', async () => {
    expect(await page.evaluate(() => window.clipFixture.playerContract())).toEqual([]);
  });

  it('records 3 s from the microphone into AAC-LC ADTS, mono, 8000 Hz, and reads its length back', async () => {
    // 3300 ms of recording counts as 3 whole seconds, and the same 3 appears after the "@" in the
    // file's name.
    const clip = await page.evaluate(() => window.clipFixture.record(3300, 8000));
    expect(clip.seconds).toBe(3);
    expect(clip.path).toMatch(/^\/cache\/\d+@3\.aac$/);
    expect(clip.header).toMatchObject({ objectType: 2, samplingIndex: 11, sampleRate: 8000, channels: 1 });
    // The recorded seconds, up to one more, plus the encoder's priming of about 0.15 s.
    expect(clip.durationMs).toBeGreaterThanOrEqual(3000);
    expect(clip.durationMs).toBeLessThanOrEqual(4150);
    // An AAC frame holds 1024 samples, 128 ms at 8000 Hz. The length thus moves in steps: 24
    // frames give 3072 ms, and 32 frames give 4096 ms, the last step under the upper limit.
    expect(clip.durationMs).toBe(Math.floor((clip.frames * 1024 * 1000) / 8000));
    // About 16 kbit/s.
    expect(clip.size).toBeGreaterThan(2000);
    // At that rate 3 s come to about 6000 bytes, so the limits catch an almost empty file or a far
    // higher bit rate without depending on the exact encoder.
    expect(clip.size).toBeLessThan(12_000);
    // The microphone's tone is in it.
    expect(clip.rms).toBeGreaterThan(0.05);
    expect(clip.decodedSeconds).toBeGreaterThan(3);
    // The encoder was served with the app, not fetched from elsewhere.
    expect(requests.filter((u) => !u.startsWith(fixture.origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
    // Either encoder will do: the app's wasm script was requested, or the browser can encode AAC
    // at this rate by itself, which differs between Chromium builds.
    expect(requests.some((u) => /wasmAac[^/]*\.js$/.test(u)) || (await page.evaluate(() => window.clipFixture.webCodecsAac(8000)))).toBe(true);
  });

  it('saves the recording as 语音1 and plays it to its end on the clip player', async () => {
    // Saves what the previous test recorded. The path changes from `/cache` to
    // `/support/recordAudio`, and the file is then looked up at the new place.
    const saved = await page.evaluate(() => window.clipFixture.save());
    expect(saved).toMatchObject({ fileName: '语音1', audioTime: '3' });
    expect(saved.path).toMatch(/^\/support\/recordAudio\/\d+@3\.aac$/);
    expect(await page.evaluate((p) => window.clipFixture.exists(p), saved.path ?? '')).toBe(true);
    const played = await page.evaluate(() => window.clipFixture.playListed(0));
    expect(played.path).toBe(saved.path);
    // The lower limit lies a little under 3 s to allow for timing jitter, yet a clip cut short or
    // reported finished at once still fails.
    expect(played.finishedMs - played.startedMs).toBeGreaterThan(2800);
    expect(played.finishedMs).toBeLessThan(6000);
    // Compares the whole list, so the order counts, and an extra event from an earlier step would
    // fail here as well.
    expect(await page.evaluate(() => window.clipFixture.events)).toEqual(['saved notice', 'rating dialog', 'interstitial']);
  });

  it('records at 44100 Hz with the matching sampling index', async () => {
    const clip = await page.evaluate(() => window.clipFixture.record(1500, 44100));
    expect(clip.header).toMatchObject({ objectType: 2, samplingIndex: 4, sampleRate: 44100, channels: 1 });
    // 1500 ms holds one whole second, hence the lower limit of 1000.
    expect(clip.durationMs).toBeGreaterThanOrEqual(1000);
    expect(clip.rms).toBeGreaterThan(0.05);
  });

  it('stops a playing clip without its finished callback', async () => {
    // Index 0 is still the saved 3 s clip, as the 44100 Hz recording was not saved. Stopping at
    // 800 ms falls well before its natural end, so a finished callback could not be due by then.
    const r = await page.evaluate(() => window.clipFixture.playAndStop(0, 800));
    expect(r).toEqual({ stoppedQuietly: true, playingRecordPath: '' });
  });

  // Fractions are dropped: the 2.5 s file reads 2 and the 3.2 s one reads 3. The bare file reads 3
  // because its frames add up to 3.03 s; going by its 2.98 s of sound would give 2.
  it.each([
    ['tone.wav', 'tone', '2'],
    ['tone.mp3', 'tone', '3'],
    ['bare.mp3', 'bare', '3'],
  ])('imports %s through the file picker with its length from the file', async (file, name, seconds) => {
    await page.evaluate(() => {
      // Cleared first, or the wait below would end at once on the clip of the previous import.
      (window as unknown as { lastImport: unknown }).lastImport = undefined;
    });
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#import');
    await (await chooser).setFiles(join(workDir, file));
    await page.waitForFunction(() => (window as unknown as { lastImport: unknown }).lastImport !== undefined);
    const clip = await page.evaluate(() => (window as unknown as { lastImport: unknown }).lastImport);
    expect(clip).toMatchObject({ fileName: name, audioTime: seconds });
  });

  it('ran without an uncaught error or a toast', async () => {
    const state = await page.evaluate(() => ({ errors: window.clipFixture.errors, toasts: window.clipFixture.toasts }));
    expect(state.errors).toEqual([]);
    // One toast for each of the three files imported above, so a further import case needs another
    // entry here.
    expect(state.toasts).toEqual(['导入成功', '导入成功', '导入成功']);
    // Uncaught errors collected in the test process, as opposed to those the fixture noted in the
    // page.
    expect(pageErrors).toEqual([]);
  });
});
