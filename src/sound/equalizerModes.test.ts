/*
 * Checks mode changes, the equalizer switch and the loading of custom bands against an in-memory
 * equalizer and the app's own store and preferences. The code under test starts platform calls
 * without awaiting them, so store fields can be read straight after a handler, while equalizer
 * levels, saved preferences and failures are mostly read after settle. Failures end up in a list
 * of texts through the uncaught-error handler. The setup empties the preferences, opens them,
 * resets the store and installs a five-band equalizer, which a test may replace with one of
 * another size.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import {
  CUSTOM_MODE_INDEX,
  EqualizerModes,
  PresetLabels,
  applyEqualizerMode,
  chooseEqualizerMode,
  customBands,
  decodeCustomConfig,
  echoPresetLevels,
  encodeCustomConfig,
  loadCustomBands,
  presetNameForLabel,
  toggleCustomEqualizer,
} from './equalizerModes';
import { equalizerFacility } from '../platform/equalizer';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { openPreferenceStore, resetPreferencesForTests } from '../store/prefs';
import { resetStoreForTests, type TarveloStore } from '../store/store';
import { MemoryEqualizer, equalizerSpecWithBands } from '../test/memoryEqualizer';
import { testPlatform } from '../test/platform';

const p = testPlatform();
let eq: MemoryEqualizer;
let s: TarveloStore;
let uncaught: string[];

/** Installs a fresh equalizer with `bands` bands. */
function useEqualizer(bands = 5): MemoryEqualizer {
  // The shared variable is reassigned along with the installed equalizer, so settle and the
  // assertions look at the one the code calls.
  eq = new MemoryEqualizer(equalizerSpecWithBands(bands));
  equalizerFacility.install(eq);
  return eq;
}

/** Lets every detached platform call finish and its failure reach the handler. */
async function settle(): Promise<void> {
  await eq.idle();
  // A timer callback runs after the pending promise callbacks, so a rejected call has reached the
  // handler by the time this returns.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  resetPreferencesForTests();
  p.prefs.data.clear();
  // Loading bands and choosing a mode use the synchronous preferenceStore(), so the preferences
  // are opened beforehand.
  await openPreferenceStore();
  s = resetStoreForTests();
  useEqualizer();
  uncaught = [];
  setUncaughtErrorHandler((e) => {
    // An error with a code is recorded as "code: message" and one without as "name: message", so
    // tests can match on the code.
    uncaught.push(e instanceof Error ? `${(e as { code?: string }).code ?? e.name}: ${e.message}` : String(e));
  });
});

afterEach(() => {
  setUncaughtErrorHandler(null);
  // Puts back the test platform's own equalizer, so the one made for a test does not stay
  // installed.
  equalizerFacility.install(p.equalizer);
});

describe('vocabulary', () => {
  it('has six modes with the custom one last, and the echo levels for five bands', () => {
    expect(EqualizerModes).toEqual(['减少回音', '摇滚', '古典', '流行', '人声', '自定义']);
    expect(CUSTOM_MODE_INDEX).toBe(5);
    expect(echoPresetLevels).toEqual([-15, 5, -1, 4, -15]);
    expect([...PresetLabels.keys()]).toEqual([
      'Normal', 'Classical', 'Dance', 'Flat', 'Folk', 'Heavy Metal', 'Hip Hop', 'Jazz', 'Pop', 'Rock',
    ]);
  });

  // "普通" labels a preset without being a mode. The echo and custom modes are the reverse: modes
  // with no preset, so their lookup gives the empty text.
  it.each([
    ['摇滚', 'Rock'],
    ['古典', 'Classical'],
    ['流行', 'Pop'],
    ['人声', 'Hip Hop'],
    ['普通', 'Normal'],
    ['减少回音', ''],
    ['自定义', ''],
    ['', ''],
  ])('presetNameForLabel(%j) is %j', (label, name) => {
    expect(presetNameForLabel(label)).toBe(name);
  });

  it('every preset name the app looks up is one the phone offers', async () => {
    const names = await eq.queryPresetNames();
    // The slice covers indexes 1 to 4, the modes applied by preset name; a name the phone lacks
    // would make selectPreset fail.
    for (const label of EqualizerModes.slice(1, CUSTOM_MODE_INDEX)) expect(names).toContain(presetNameForLabel(label));
  });
});

describe('applyEqualizerMode', () => {
  it.each([
    [1, 'Rock', [5, 3, -1, 3, 5]],
    [2, 'Classical', [5, 3, -2, 4, 4]],
    [3, 'Pop', [-1, 2, 5, 1, -2]],
    [4, 'Hip Hop', [5, 3, 0, 1, 3]],
  ])('mode %i selects the preset %j, whose levels read back in order', async (mode, preset, levels) => {
    // The two 9s must not show up in the levels, since the custom list counts in custom mode
    // alone.
    applyEqualizerMode(mode, [9, 9]);
    const read = await Promise.all([0, 1, 2, 3, 4].map((b) => eq.queryBandLevel(b)));
    // Comparing just the first recorded call keeps the level reads issued after it out of the
    // check.
    expect(eq.callTexts().slice(0, 1)).toEqual([`selectPreset(${JSON.stringify(preset)})`]);
    expect(read).toEqual(levels);
  });

  it('reduce echo sets exactly bands 0 to 4 in band order; more bands keep their levels', async () => {
    useEqualizer(7);
    // Bands 5 and 6 get levels other than 0 first, so that leaving them alone can be told from
    // resetting them.
    await eq.applyBandLevel(5, 7);
    await eq.applyBandLevel(6, -3);
    eq.clearCalls();
    applyEqualizerMode(0, [1, 1, 1, 1, 1, 1, 1]);
    await settle();
    expect(eq.callTexts()).toEqual([
      'applyBandLevel(0, -15)', 'applyBandLevel(1, 5)', 'applyBandLevel(2, -1)', 'applyBandLevel(3, 4)', 'applyBandLevel(4, -15)',
    ]);
    expect(eq.levels()).toEqual([-15, 5, -1, 4, -15, 7, -3]);
    expect(uncaught).toEqual([]);
  });

  it('reduce echo on fewer bands: the missing bands fail only into the uncaught-error handler', async () => {
    useEqualizer(3);
    applyEqualizerMode(0, []);
    await settle();
    expect(eq.levels()).toEqual([-15, 5, -1]);
    // Five levels are sent to three bands, so bands 3 and 4 are refused. Each band is a separate
    // detached call, and a refusal does not stop the others.
    expect(uncaught).toHaveLength(2);
    expect(uncaught.every((u) => u.startsWith('bad-band'))).toBe(true);
  });

  // Columns are the custom list, the expected calls, the resulting levels and the number of
  // failures. The list is not trimmed here: seven entries on five bands make seven calls, and
  // those for bands 5 and 6 fail.
  it.each([
    ['fewer entries than bands', [3, -4], ['applyBandLevel(0, 3)', 'applyBandLevel(1, -4)'], [3, -4, 0, 0, 0], 0],
    ['as many as bands', [1, 2, 3, 4, 5], [0, 1, 2, 3, 4].map((b) => `applyBandLevel(${b}, ${b + 1})`), [1, 2, 3, 4, 5], 0],
    ['more entries than bands', [1, 1, 1, 1, 1, 2, 2], [0, 1, 2, 3, 4, 5, 6].map((b) => `applyBandLevel(${b}, ${b < 5 ? 1 : 2})`), [1, 1, 1, 1, 1], 2],
    ['an empty list', [], [], [0, 0, 0, 0, 0], 0],
  ])('custom mode with %s sets one band per entry', async (_what, custom, calls, levels, failures) => {
    applyEqualizerMode(CUSTOM_MODE_INDEX, custom);
    await settle();
    expect(eq.callTexts()).toEqual(calls);
    expect(eq.levels()).toEqual(levels);
    expect(uncaught).toHaveLength(failures);
  });

  it('neither switches the equalizer on nor touches the store', async () => {
    s.listEqualizer = [0, 0, 0, 0, 0];
    const list = s.listEqualizer;
    for (const mode of [0, 1, CUSTOM_MODE_INDEX]) applyEqualizerMode(mode, [2, 2, 2, 2, 2]);
    await settle();
    expect(eq.calls.map((c) => c.operation)).not.toContain('enableEqualizer');
    expect(eq.device.enabled).toBe(false);
    expect(s.isCustomEQ).toBe(false);
    // Compares identity, so replacing the list with another of equal numbers would fail as well.
    expect(s.listEqualizer).toBe(list);
    expect(list).toEqual([0, 0, 0, 0, 0]);
  });

  it('a mode index without a label sends the empty preset name, which fails into the handler', async () => {
    // Index 9 has no label, so the empty text is looked up, finds no preset and is sent on as an
    // empty name; nothing is thrown to the caller.
    applyEqualizerMode(9, []);
    await settle();
    expect(eq.callTexts()).toEqual(['selectPreset("")']);
    expect(uncaught).toEqual(['unknown-preset: no equalizer preset named ""']);
  });
});

describe('chooseEqualizerMode', () => {
  it('stores the mode and its preference, applies it with the dialog list and closes the dialog', async () => {
    const closed: string[] = [];
    // The callback notes the stored mode at the moment it runs, which proves the mode is written
    // before the dialog closes.
    chooseEqualizerMode(CUSTOM_MODE_INDEX, [4, -4, 4], () => closed.push(`closed at ${s.presetsIndex}`));
    expect(s.presetsIndex).toBe(CUSTOM_MODE_INDEX);
    expect(closed).toEqual(['closed at 5']);
    await settle();
    expect(p.prefs.data.get('presetsIndex')).toBe(CUSTOM_MODE_INDEX);
    expect(eq.callTexts()).toEqual(['applyBandLevel(0, 4)', 'applyBandLevel(1, -4)', 'applyBandLevel(2, 4)']);
  });

  // Columns are echo reduction before, the chosen mode and echo reduction after. It survives only
  // mode 0, and choosing mode 0 does not start it.
  it.each([
    [true, 0, true],
    [true, 1, false],
    [true, CUSTOM_MODE_INDEX, false],
    [false, 0, false],
    [false, 3, false],
  ])('with echo reduction %s, choosing mode %i leaves openEchoDown %s', (echo, mode, after) => {
    s.openEchoDown = echo;
    s.isCustomEQ = echo;
    chooseEqualizerMode(mode, [], () => {});
    expect(s.openEchoDown).toBe(after);
    expect(s.isCustomEQ).toBe(echo);
  });

  it('with the equalizer off changes the mode and the preference but not isCustomEQ', async () => {
    chooseEqualizerMode(2, [], () => {});
    await settle();
    expect(s.presetsIndex).toBe(2);
    expect(p.prefs.data.get('presetsIndex')).toBe(2);
    expect(s.isCustomEQ).toBe(false);
    // The preset is sent although the equalizer is off; choosing a mode does not depend on the
    // switch.
    expect(eq.callTexts()).toEqual(['selectPreset("Classical")']);
  });

  it('confirming the mode already in force runs every step again', async () => {
    let closes = 0;
    chooseEqualizerMode(1, [], () => closes++);
    chooseEqualizerMode(1, [], () => closes++);
    await settle();
    expect(closes).toBe(2);
    expect(eq.callTexts()).toEqual(['selectPreset("Rock")', 'selectPreset("Rock")']);
  });

  it('a failing platform call still leaves the mode and the preference written', async () => {
    useEqualizer(3);
    // Bands 3 and 4 do not exist here, so two calls fail, but the store was written before them
    // and the preference is saved by a call of its own.
    chooseEqualizerMode(0, [], () => {});
    await settle();
    expect(s.presetsIndex).toBe(0);
    expect(p.prefs.data.get('presetsIndex')).toBe(0);
    expect(uncaught).toHaveLength(2);
  });
});

describe('toggleCustomEqualizer', () => {
  // Columns are echo reduction before, the new switch position and echo reduction after. Switching
  // off ends it; switching on leaves it as it was.
  it.each([
    [false, true, false],
    [false, false, false],
    [true, true, true],
    [true, false, false],
  ])('with echo reduction %s, switching to %s leaves openEchoDown %s', async (echo, on, after) => {
    s.openEchoDown = echo;
    toggleCustomEqualizer(on);
    await settle();
    expect(s.isCustomEQ).toBe(on);
    expect(s.openEchoDown).toBe(after);
    expect(eq.callTexts()).toEqual([`enableEqualizer(${on})`]);
    expect(eq.device.enabled).toBe(on);
  });

  it('switching on resumes with the levels the equalizer holds', async () => {
    await eq.applyBandLevel(0, -6);
    toggleCustomEqualizer(true);
    await settle();
    // The switch sends no band levels, so the -6 set beforehand is still there.
    expect(eq.levels()[0]).toBe(-6);
  });

  it('is one refresh: observers of both fields run once', () => {
    s.openEchoDown = true;
    s.isCustomEQ = true;
    let runs = 0;
    const stop = autorun(() => {
      void s.isCustomEQ;
      void s.openEchoDown;
      runs++;
    });
    toggleCustomEqualizer(false);
    stop();
    // One run comes from creating the autorun and one from the toggle. Both fields change, and
    // without the action around the two writes there would be a third run.
    expect(runs).toBe(2);
  });
});

describe('custom bands', () => {
  // One unsuitable entry rejects the whole list: "[1.5,2,3,4,5]" loads as five zeros, not as its
  // four integers. An empty list counts as nothing stored.
  it.each([
    ['missing', undefined, [0, 0, 0, 0, 0]],
    ['empty text', '', [0, 0, 0, 0, 0]],
    ['an empty list', '[]', [0, 0, 0, 0, 0]],
    ['saved levels', '[-15,0,5,3,15]', [-15, 0, 5, 3, 15]],
    ['a list longer than the band count (only the first band-count entries)', '[1,2,3,4,5,6,7]', [1, 2, 3, 4, 5]],
    ['not JSON', '[1,2', [0, 0, 0, 0, 0]],
    ['not a list', '{"0":1}', [0, 0, 0, 0, 0]],
    ['fractions', '[1.5,2,3,4,5]', [0, 0, 0, 0, 0]],
    ['texts', '["1","2"]', [0, 0, 0, 0, 0]],
  ])('"customConfig" %s loads as %j', async (_what, stored, expected) => {
    if (stored !== undefined) p.prefs.data.set('customConfig', stored);
    // The text was put directly into the backing data, so the preferences are reset and opened
    // again to read it.
    resetPreferencesForTests();
    await openPreferenceStore();
    const loaded = loadCustomBands(5);
    expect(loaded).toEqual(expected);
    // The loaded array is the shared list itself, not a copy.
    expect(customBands()).toBe(loaded);
  });

  it('one list outlives the pages until the next page start replaces it', async () => {
    p.prefs.data.set('customConfig', '[1,2,3]');
    resetPreferencesForTests();
    await openPreferenceStore();
    const first = loadCustomBands(5);
    expect(customBands()).toBe(first);
    const second = loadCustomBands(5);
    // Every load decodes the stored text again and builds a new array, so a page still holding the
    // earlier one no longer shares the current list.
    expect(second).not.toBe(first);
    expect(customBands()).toBe(second);
  });

  it('writes the levels as a standard JSON list of integers', () => {
    const text = encodeCustomConfig([-15, 0, 5, 3, 15]);
    expect(text).toBe('[-15,0,5,3,15]');
    // Reading the written text back gives the same levels, so saved bands survive a restart of the
    // page.
    expect(decodeCustomConfig(text)).toEqual([-15, 0, 5, 3, 15]);
  });
});
