/*
 * Drives the equalizer page through taps and drags against an in-memory equalizer, and checks
 * three places that must agree: what the page shows, what the equalizer was told and what the
 * preferences hold. The clock is faked, so the per-frame level reads and the closing of notices
 * advance only when a case moves time on. Preferences and store are renewed before each case,
 * which is why a case that needs a stored mode writes it before opening the page.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { equalizerFacility } from '../platform/equalizer';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import type { TarveloStore } from '../store/store';
import { captureToasts, catchUncaught } from '../test/capture';
import { MemoryEqualizer } from '../test/memoryEqualizer';
import { advance, mountNavigator, settle, tapTestId, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { dragSlider } from '../test/slider';
import { freshPreferencesAndStore } from '../test/state';
import { EqualizerPage } from './EqualizerPage';
import { customBands } from './equalizerModes';

const tp = testPlatform();
let s: TarveloStore;
let eq: MemoryEqualizer;
let view: RenderResult;
let toasts: string[];
let uncaught: unknown[];

/**
 * Given in thousandths of a hertz: 60_000 is labelled "60 Hz" and 14_000_000 "14000 Hz".
 */
const CENTRES = [60_000, 230_000, 910_000, 3_600_000, 14_000_000];
const q = (id: string) => view.queryByTestId(id);
/**
 * Reads the text as drawn, not the store, so a level that changed without a redraw would be
 * noticed.
 */
const levels = () => [0, 1, 2, 3, 4].map((i) => q(`band-${i}-level`)!.textContent);
/** A few displayed frames: the band reads go round once per frame. */
const frames = async (n = 3) => {
  // One round moves the clock by 16 ms, about one frame, then waits for the equalizer before
  // settling the page. Several rounds are the default because a level is asked for in one frame
  // and may be drawn in a later one.
  for (let i = 0; i < n; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(16);
      await eq.idle();
      await settle();
    });
  }
};
const tap = (id: string) => tapTestId(view, id, 300);

/**
 * Mounts the page with its range and centres already known, so the waiting state of
 * EqualizerSubPage plays no part here.
 */
async function openPage(): Promise<void> {
  ({ view } = mountNavigator(<EqualizerPage levelRange={[-15, 15]} centreFrequencies={CENTRES} />));
  await frames();
}

beforeEach(async () => {
  // The clock is faked before a page exists, so no frame of the page is booked on the real one.
  // The equalizer must also be in place by then, since the page starts its work as it mounts.
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  eq = new MemoryEqualizer();
  equalizerFacility.install(eq);
  toasts = captureToasts();
  uncaught = catchUncaught();
});

afterEach(() => {
  // The page goes first, while the fake clock and the in-memory equalizer are still there;
  // otherwise its reads could run on into the equalizer put back on the next line.
  unmountNavigator();
  equalizerFacility.install(tp.equalizer);
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('page start', () => {
  it('with nothing stored: "自定义", every band set to 0 after the first frame, the centres labelled', async () => {
    await openPage();
    expect(q('mode-label')!.textContent).toBe('自定义');
    // Comparing the whole list also proves that each band is written exactly once, in ascending
    // order.
    expect(eq.callTexts().filter((c) => c.startsWith('applyBandLevel'))).toEqual([0, 1, 2, 3, 4].map((b) => `applyBandLevel(${b}, 0)`));
    expect(view.getAllByTestId(/^band-\d-label$/).map((e) => e.textContent)).toEqual(['60 Hz', '230 Hz', '910 Hz', '3600 Hz', '14000 Hz']);
    expect(levels()).toEqual(['0', '0', '0', '0', '0']);
    expect(uncaught).toEqual([]);
  });

  it('a stored named mode is applied and the sliders read its levels back; stored custom bands longer than the band count are cut', async () => {
    await preferenceStore().setInt('presetsIndex', 1);
    // Seven levels for five bands: the last two, 6 and 7, must be dropped.
    await preferenceStore().setString('customConfig', '[1,2,3,4,5,6,7]');
    await openPage();
    expect(q('mode-label')!.textContent).toBe('摇滚');
    expect(eq.callTexts()).toContain('selectPreset("Rock")');
    // These differ from the stored custom levels, so they can only have come from the equalizer
    // after it took the preset.
    expect(levels()).toEqual(['5', '3', '-1', '3', '5']);
    expect(customBands()).toEqual([1, 2, 3, 4, 5]);
  });
  // Custom is mode 5, so 6 catches a bound that is one too wide, -1 one that is missing below, and
  // 99 a value far outside.
  it.each([[6], [-1], [99]])('a stored mode %i that names no mode starts in "自定义" as a missing one does', async (stored) => {
    await preferenceStore().setInt('presetsIndex', stored);
    await openPage();
    expect([s.presetsIndex, q('mode-label')!.textContent]).toEqual([5, '自定义']);
    expect(eq.callTexts().filter((c) => !c.startsWith('query'))).toEqual([0, 1, 2, 3, 4].map((b) => `applyBandLevel(${b}, 0)`));
    await tap('mode-button');
    expect(q('preset-row-5')!.getAttribute('aria-selected')).toBe('true');
  });
});

describe('bands, switch and save', () => {
  it('switch on, band 2 to 7, release, save: "customConfig" is [0,0,7,0,0] and the notice closes after 0.8 s', async () => {
    await openPage();
    // The same element is checked before and after the switch, so enabling must change the slider
    // in place.
    const slider = view.getByTestId('band-2-slider');
    expect(slider.getAttribute('aria-disabled')).toBe('true');
    await tap('equalizer-switch');
    expect([s.isCustomEQ, q('equalizer-switch')!.getAttribute('aria-checked')]).toEqual([true, 'true']);
    expect(slider.getAttribute('aria-disabled')).toBeNull();
    // The drag passes through 3 and 5; only the last value, 7, may remain on the page and in the
    // equalizer.
    dragSlider(slider, [3, 5, 7]);
    await frames();
    expect(levels()).toEqual(['0', '0', '7', '0', '0']);
    expect(eq.levels()).toEqual([0, 0, 7, 0, 0]);
    // The default of -1 tells a stored 5 from a missing entry.
    expect(preferenceStore().getInt('presetsIndex', -1)).toBe(5);
    await act(async () => {
      fireEvent.click(view.getByTestId('save-button'));
      await settle();
    });
    expect(preferenceStore().getString('customConfig')).toBe('[0,0,7,0,0]');
    expect(q('custom-saved-overlay')!.textContent).toBe('已保存自定义');
    // The two steps bracket the 0.8 s: the notice is still up after 700 ms and gone 300 ms later.
    await advance(700);
    expect(q('custom-saved-overlay')).not.toBeNull();
    await advance(300);
    expect(q('custom-saved-overlay')).toBeNull();
    // Saved once, a second save asks for a change first.
    await tap('save-button');
    expect(toasts).toEqual(['请更改后保存']);
    // The saved levels are the custom mode's from now on.
    expect(customBands()).toEqual([0, 0, 7, 0, 0]);
  });

  it('saving with nothing released, or in a named mode after a custom phase, shows "请更改后保存" and stores nothing', async () => {
    await openPage();
    await tap('save-button');
    await tap('equalizer-switch');
    // This release alone would make the bands worth saving; confirming mode 3 afterwards must take
    // that away again.
    dragSlider(view.getByTestId('band-0-slider'), [4]);
    await tap('mode-button');
    await tap('preset-row-3');
    await tap('dialog-confirm');
    await tap('save-button');
    expect(toasts).toEqual(['请更改后保存', '请更改后保存']);
    expect(preferenceStore().containsKey('customConfig')).toBe(false);
  });

  it('a drag in a named mode turns the mode button to "自定义" at once; the preference follows on release', async () => {
    await preferenceStore().setInt('presetsIndex', 2);
    await openPage();
    await tap('equalizer-switch');
    const slider = view.getByTestId('band-1-slider');
    let during = '';
    // The callback runs before the release and notes label and preference together, so "自定义 2"
    // means the label has changed while the stored mode is still 2.
    dragSlider(slider, [1, 2], () => (during = `${q('mode-label')!.textContent} ${preferenceStore().getInt('presetsIndex')}`));
    expect(during).toBe('自定义 2');
    expect(preferenceStore().getInt('presetsIndex')).toBe(5);
  });

  it('with the switch off the sliders cannot change a level', async () => {
    await openPage();
    dragSlider(view.getByTestId('band-0-slider'), [10]);
    await frames();
    expect(levels()[0]).toBe('0');
    // The one write left for band 0 is the page's start; the drag to 10 added none.
    expect(eq.callTexts().filter((c) => c.startsWith('applyBandLevel(0'))).toEqual(['applyBandLevel(0, 0)']);
  });

  it('the header switch follows the mic page\'s echo switch as it changes', async () => {
    await openPage();
    // Sets the store directly, as a switch on another page would, inside act so that the redraw is
    // done before the check.
    act(() => {
      s.isCustomEQ = true;
    });
    expect(q('equalizer-switch')!.getAttribute('aria-checked')).toBe('true');
  });
});

describe('reading the levels back', () => {
  it('a reply older than the latest drag is ignored, and a failed read keeps the last known level', async () => {
    await openPage();
    await tap('equalizer-switch');
    dragSlider(view.getByTestId('band-3-slider'), [6]);
    await frames();
    expect(levels()[3]).toBe('6');
    // The phone stops answering for band 3: the level stays.
    const real = eq.queryBandLevel.bind(eq);
    // Only band 3 fails. `real` was bound before the spy took its place; calling the method
    // through `eq` here would lead back into the mock.
    const spy = vi.spyOn(eq, 'queryBandLevel').mockImplementation((band) => (band === 3 ? Promise.reject(new Error('busy')) : real(band)));
    await frames();
    expect(levels()[3]).toBe('6');
    // A read asked before a drag answers after it with the old level: the drag's value stays.
    let answerOld!: () => void;
    // This read stays open until the case calls `answerOld`, which then delivers 6, the level from
    // before the next drag.
    spy.mockImplementation((band) => (band === 3 ? new Promise<number>((r) => (answerOld = () => r(6))) : real(band)));
    await frames(1);
    // Later reads answer normally again, so the open one is the only stale reply.
    spy.mockImplementation(real);
    dragSlider(view.getByTestId('band-3-slider'), [-4]);
    await act(async () => {
      answerOld();
      await settle();
    });
    expect(levels()[3]).toBe('-4');
    // Further frames bring fresh reads, which must agree with the dragged -4 rather than bring 6
    // back.
    await frames();
    expect(levels()[3]).toBe('-4');
    expect(eq.levels()[3]).toBe(-4);
  });

  it('a mode confirmed in the dialog shows on the sliders within a few frames; the dialog opens on the current mode', async () => {
    await openPage();
    await tap('mode-button');
    expect(q('preset-row-5')!.getAttribute('aria-selected')).toBe('true');
    await tap('preset-row-3');
    expect(q('preset-row-3')!.getAttribute('aria-selected')).toBe('true');
    await tap('dialog-confirm');
    expect(q('presets-dialog')).toBeNull();
    await frames();
    expect(q('mode-label')!.textContent).toBe('流行');
    expect(levels()).toEqual(['-1', '2', '5', '1', '-2']);
    expect(preferenceStore().getInt('presetsIndex')).toBe(3);
  });

  it('"取消" leaves the mode, the preference and the equalizer untouched', async () => {
    await openPage();
    // Drops the calls of the page's start. The level reads go on behind the dialog, so they are
    // filtered out below and any remaining call would come from the dialog.
    eq.clearCalls();
    await tap('mode-button');
    await tap('preset-row-1');
    await tap('dialog-cancel');
    expect([q('mode-label')!.textContent, preferenceStore().containsKey('presetsIndex')]).toEqual(['自定义', false]);
    expect(eq.callTexts().filter((c) => !c.startsWith('queryBandLevel'))).toEqual([]);
  });

  it('stops reading once the page has gone', async () => {
    await openPage();
    unmountNavigator();
    // Lets a read already under way finish before the calls are cleared, so that whatever is
    // recorded afterwards would be a new read.
    await frames();
    eq.clearCalls();
    await frames(5);
    expect(eq.callTexts()).toEqual([]);
  });
});
