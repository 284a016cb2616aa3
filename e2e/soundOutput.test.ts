// The phone's equalizer, media volume and loudness enhancer on the app's own
// output, in Chromium: offline renders through the output chain measure each
// stage; the live page runs the web host as the app installs it.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, newPhonePage, PHONE_VIEWPORT, type LaunchedBrowser } from './harness';
import { serveFixturePage, type FixturePage } from './fixtureServer';
import type { OutputStep, Rendered } from './fixtures/soundFixture';

/**
 * One page, one fixture and one error list serve the whole run. The live tests therefore inherit
 * the sound state of those before them, and an error logged early also fails each later check that
 * `errors` is empty.
 */
let launched: LaunchedBrowser;
let fixture: FixturePage;
let page: Page;
let errors: string[] = [];

beforeAll(async () => {
  fixture = await serveFixturePage(resolve(import.meta.dirname, 'fixtures/sound.html'));
  launched = await launchBrowser();
  const context = await newPhoneContext(launched.browser, { settings: { viewport: PHONE_VIEWPORT }, micOrigin: null });
  ({ page, errors } = await newPhonePage(context, { consoleErrors: true }));
  await page.goto(fixture.url);
  // The fixture's script sets this global. A test calling into the page before it exists would
  // throw.
  await page.waitForFunction(() => window.soundFixture !== undefined);
});

afterAll(async () => {
  await launched?.close();
  await fixture?.close();
});

function render(hz: number, amplitude: number, steps: OutputStep[]): Promise<Rendered> {
  // The callback runs in the browser and sees nothing of this module, so the arguments travel as
  // one serialized tuple. `as const` keeps their separate types for the destructuring.
  return page.evaluate(([h, a, s]) => window.soundFixture.renderTone(h, a, s), [hz, amplitude, steps] as const);
}

/**
 * Step lists are spread together and their order matters to the tests: ECHO holds only band
 * levels, as [band index, dB], and has to be combined with attach and enable steps to be heard.
 */
const ON: OutputStep[] = [['attach'], ['enable', true]];
const ECHO: OutputStep[] = [['band', 0, -15], ['band', 1, 5], ['band', 2, -1], ['band', 3, 4], ['band', 4, -15]];

describe('equalizer on the output (offline render)', () => {
  it('a cut of band 0 lowers a 60 Hz tone by its level and leaves 910 Hz alone; off or released restores it', async () => {
    const plain = await render(60, 0.1, []);
    // A sine of amplitude 0.1 has an RMS of 0.1 / √2 = 0.0707, and 20·log10(0.0707) = -23.01 dB.
    // The live tests reuse this figure as their full level.
    expect(plain.rmsDb).toBeCloseTo(-23.01, 1);
    const cut = await render(60, 0.1, [...ON, ['band', 0, -15]]);
    expect(cut.bands).toBe(5);
    expect(cut.rmsDb - plain.rmsDb).toBeCloseTo(-15, 0);

    const mid = await render(910, 0.1, [...ON, ['band', 0, -15]]);
    // The 60 Hz reference serves here too, because an unfiltered tone's level depends on its
    // amplitude and not on its frequency.
    expect(Math.abs(mid.rmsDb - plain.rmsDb)).toBeLessThan(0.5);

    // Four ways to have no equalizer acting: switched off again, never switched on, released, and
    // never attached. Each must report 0 bands and leave the level within 0.005 dB of the plain
    // render.
    for (const steps of [
      [...ON, ['band', 0, -15], ['enable', false]],
      [['attach'], ['band', 0, -15]],
      [...ON, ['band', 0, -15], ['release']],
      [['enable', true], ['band', 0, -15]],
    ] as OutputStep[][]) {
      const r = await render(60, 0.1, steps);
      expect(r.bands, JSON.stringify(steps)).toBe(0);
      expect(r.rmsDb, JSON.stringify(steps)).toBeCloseTo(plain.rmsDb, 2);
    }
  });

  it('switched on before it is attached, the equalizer acts once it is on the output', async () => {
    const plain = await render(14000, 0.1, []);
    // Enable comes before attach here, the reverse of ON, so the switch state has to be remembered
    // until the equalizer joins the output. The 14 kHz tone then drops by about band 4's -15 dB.
    const echo = await render(14000, 0.1, [['enable', true], ['attach'], ...ECHO]);
    expect(echo.rmsDb - plain.rmsDb).toBeLessThan(-13);
    expect(echo.rmsDb - plain.rmsDb).toBeGreaterThan(-16);
  });

  // The windows are wide because neighbouring bands add to the tone as well: Rock has 5 dB on band
  // 0 and 3 dB on band 1, and 4 to 7 dB is accepted at 60 Hz. Flat must stay within 0.1 dB of no
  // change.
  it.each([
    ['Rock', 60, 4, 7],
    ['Pop', 910, 4, 6.5],
    ['Flat', 910, -0.1, 0.1],
  ])('the preset %s raises a %i Hz tone by %f..%f dB', async (preset, hz, lo, hi) => {
    const plain = await render(hz, 0.1, []);
    const r = await render(hz, 0.1, [...ON, ['preset', preset]]);
    expect(r.rmsDb - plain.rmsDb).toBeGreaterThan(lo);
    expect(r.rmsDb - plain.rmsDb).toBeLessThan(hi);
  });
});

describe('media volume and loudness enhancer on the output (offline render)', () => {
  // The volume is a linear amplitude factor: 20·log10(0.5) = -6.02 dB and 20·log10(0.2) = -13.98
  // dB.
  it.each([
    [1, 0],
    [0.5, -6.02],
    [0.2, -13.98],
  ])('volume %f changes the level by %f dB', async (volume, dB) => {
    const plain = await render(440, 0.1, []);
    const r = await render(440, 0.1, [['volume', volume]]);
    expect(r.rmsDb - plain.rmsDb).toBeCloseTo(dB, 1);
  });

  it('volume 0 is silence', async () => {
    const r = await render(440, 0.5, [['volume', 0]]);
    expect(r.peak).toBe(0);
  });

  // The rows fit an amplitude factor of 1 + gain / 7000: 7000 doubles (6.02 dB), 3500 gives 1.5
  // (3.52 dB), 1750 gives 1.25 (1.94 dB). The limiter joins the path only when the enhancer is on
  // and its gain is above 0.
  it.each([
    [true, 7000, 6.02, true],
    [true, 3500, 3.52, true],
    [true, 1750, 1.94, true],
    [true, 0, 0, false],
    [false, 7000, 0, false],
  ])('enhancer on=%s with gain %i adds %f dB (limiter in the path: %s)', async (on, gain, dB, limiting) => {
    const plain = await render(440, 0.1, []);
    const r = await render(440, 0.1, [['loudness', on, gain]]);
    expect(r.rmsDb - plain.rmsDb).toBeCloseTo(dB, 1);
    expect(r.limiting).toBe(limiting);
  });

  it('a full boost of a loud tone is held under full scale by the limiter', async () => {
    // Doubling 0.9 would peak at 1.8. The limiter must bring that below 1 without pushing the tone
    // far under its original 0.9.
    const loud = await render(440, 0.9, [['loudness', true, 7000]]);
    expect(loud.limiting).toBe(true);
    expect(loud.peak).toBeLessThan(1);
    expect(loud.peak).toBeGreaterThan(0.85);
  });

  it('switching the enhancer off takes the boost and the limiter away', async () => {
    const plain = await render(440, 0.1, []);
    const r = await render(440, 0.1, [['loudness', true, 7000], ['loudness', false, 7000]]);
    expect(r.limiting).toBe(false);
    expect(r.rmsDb).toBeCloseTo(plain.rmsDb, 2);
  });
});

/** Waits until the output's level has settled near `target` dB (the analyser sees the last 0.34 s). */
async function levelNear(target: number, tolerance: number): Promise<number> {
  // Polls every 100 ms, up to 40 times (about 4 s), because the analyser's window still mixes in
  // the old level just after a change. It returns the last reading even when the target was never
  // met, so callers must assert on the result; a failure then shows the level actually heard.
  let last = NaN;
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(100);
    last = await page.evaluate(() => window.soundFixture.live.levelDb());
    if (Math.abs(last - target) <= tolerance) return last;
  }
  return last;
}

describe('the web host on the app output (live)', () => {
  it('the media volume and the enhancer the app sets act on what the app plays', async () => {
    await page.evaluate(() => window.soundFixture.live.volumeCall('setVolume', { volume: 1 }));
    await page.evaluate(() => window.soundFixture.live.startTone(440, 0.1));
    // A suspended audio context plays nothing, so this check tells a blocked start apart from a
    // wrong level.
    expect(await page.evaluate(() => window.soundFixture.live.contextState())).toBe('running');
    const full = -23.01;
    expect(await levelNear(full, 0.3)).toBeCloseTo(full, 0);
    await page.evaluate(() => window.soundFixture.live.volumeCall('setVolume', { volume: 0.5 }));
    expect(await levelNear(full - 6.02, 0.3)).toBeCloseTo(full - 6.02, 0);
    await page.evaluate(() => window.soundFixture.live.volumeCall('setVolume', { volume: 1 }));
    await page.evaluate(() => window.soundFixture.live.volumeCall('setLoudTargetGain', { targetGain: 7000 }));
    // The gain alone does nothing while the enhancer is off.
    expect(await levelNear(full, 0.3)).toBeCloseTo(full, 0);
    await page.evaluate(() => window.soundFixture.live.volumeCall('setLoudEnable', { isEnable: true }));
    expect(await levelNear(full + 6.02, 0.3)).toBeCloseTo(full + 6.02, 0);
    await page.evaluate(() => window.soundFixture.live.volumeCall('setLoudEnable', { isEnable: false }));
    expect(await levelNear(full, 0.3)).toBeCloseTo(full, 0);
    await page.evaluate(() => window.soundFixture.live.stopTone());
    expect(errors).toEqual([]);
  });

  it('the platform equalizer cuts a 60 Hz tone while on and reads its levels back', async () => {
    // No volume is set here: the expected full level relies on the previous test ending with
    // volume 1 and the enhancer off.
    await page.evaluate(() => window.soundFixture.live.startTone(60, 0.1));
    const full = -23.01;
    expect(await levelNear(full, 0.3)).toBeCloseTo(full, 0);
    const levels = await page.evaluate(() =>
      window.soundFixture.live.equalizer([['attach'], ['enable', true], ['band', 0, -15]]),
    );
    expect(levels).toEqual([-15, 0, 0, 0, 0]);
    expect(await levelNear(full - 15, 0.5)).toBeCloseTo(full - 15, 0);
    await page.evaluate(() => window.soundFixture.live.equalizer([['enable', false]]));
    expect(await levelNear(full, 0.3)).toBeCloseTo(full, 0);
    // The equalizer is still off at this point, yet the preset's levels are stored and read back.
    // Releasing it afterwards returns all five to 0.
    expect(await page.evaluate(() => window.soundFixture.live.equalizer([['preset', 'Rock']]))).toEqual([5, 3, -1, 3, 5]);
    expect(await page.evaluate(() => window.soundFixture.live.equalizer([['release']]))).toEqual([0, 0, 0, 0, 0]);
    await page.evaluate(() => window.soundFixture.live.stopTone());
    expect(errors).toEqual([]);
  });

  it('clips on the clip player go through the output volume', async () => {
    await page.evaluate(() => window.soundFixture.live.volumeCall('setVolume', { volume: 1 }));
    await page.evaluate(() => window.soundFixture.live.playClip());
    const clip = await levelNear(-9, 1);
    expect(clip).toBeGreaterThan(-10);
    await page.evaluate(() => window.soundFixture.live.volumeCall('setVolume', { volume: 0 }));
    // Anything from -300 to -100 dB ends the wait early. A reading of minus infinity never counts
    // as near, so it uses up all the polls and still passes.
    expect(await levelNear(-200, 100)).toBeLessThan(-100);
    await page.evaluate(() => window.soundFixture.live.stopClip());
    expect(errors).toEqual([]);
  });

  it('the volume keys step the media volume by 1/15 and tell the app', async () => {
    await page.evaluate(() => window.soundFixture.live.volumeCall('setVolume', { volume: 0.2 }));
    await page.click('#tap');
    await page.keyboard.press('AudioVolumeUp');
    await page.keyboard.press('AudioVolumeUp');
    await page.keyboard.press('AudioVolumeDown');
    await page.waitForFunction(() => window.soundFixture.live.heard.length >= 3);
    // 0.2 is 3/15, so up, up, down gives 4/15, 5/15, 4/15. The comparison is exact, so each step
    // must land on the same double as k/15, and the volume set by the app's own call must not be
    // reported.
    expect(await page.evaluate(() => window.soundFixture.live.heard.slice())).toEqual([4 / 15, 5 / 15, 4 / 15]);
    expect(await page.evaluate(() => window.soundFixture.live.volumeCall('getVolume', null))).toBe(4 / 15);
    // And the output plays at that volume.
    await page.evaluate(() => window.soundFixture.live.startTone(440, 0.1));
    // 20·log10(4/15) is about -11.48 dB, so the tone is expected near -34.49 dB.
    const expected = -23.01 + 20 * Math.log10(4 / 15);
    expect(await levelNear(expected, 0.3)).toBeCloseTo(expected, 0);
    await page.evaluate(() => window.soundFixture.live.stopTone());
    expect(errors).toEqual([]);
  });
});
