/*
 * Mounts the slider panel alone and follows a drag from the slider through the store to the label
 * and the phone. While a finger moves, the store and the label take each value; the phone hears of
 * it on release. The same store fields are also changed from the hardware keys' side, and the
 * cases check that the highlighted step stays in agreement with the volumes. The boost slider is
 * tried both switched on and switched off, when it only offers to enable the boost.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMainTabPagerForTests, mainTabPager } from '../app/tabPager';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import type { TarveloStore } from '../store/store';
import { catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { dragSlider } from '../test/slider';
import { freshPreferencesAndStore } from '../test/state';
import { onSystemVolumeChanged } from './volumeBridge';
import { applyBoostStep } from './boostSteps';
import { percentText } from './volumeSliders';
import { VolumeSlidersPanel } from './VolumeSlidersPanel';
import { resetVolumeTabForTests } from './volumeTab';

const tp = testPlatform();
const { host } = tp;
let s: TarveloStore;
let view: RenderResult;
let vibrations: number[];

/**
 * Writes each call as method(arguments), so one comparison covers which calls were made, with
 * what, in which order and how often.
 */
const volumeCalls = () => host.callsOn('volume_control').map((c) => `${c.method}(${JSON.stringify(c.args)})`);
const slider = (id: string) => view.getByTestId(id);
const shown = (label: string) => view.getByTestId(`${label}-value`).textContent;

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  resetVolumeTabForTests();
  resetMainTabPagerForTests();
  host.clearCalls();
  host.acceptAll('volume_control', 'pcm_stream:methods');
  catchUncaught();
  vibrations = [];
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (ms: number) => vibrations.push(ms) > 0 });
  ({ view } = mountNavigator(<VolumeSlidersPanel />));
});

afterEach(() => {
  unmountNavigator();
  setUncaughtErrorHandler(null);
  delete (navigator as { vibrate?: unknown }).vibrate;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the percentages', () => {
  // Percentages are cut off, not rounded: 6.67 shows 6% and 99.99 shows 99%. The exception is a
  // value that misses a whole number only by floating-point error, so 28.999999999999996 still
  // shows 29%.
  it.each([
    [28.999999999999996, '29%'],
    [6.67, '6%'],
    [20.000000000000004, '20%'],
    [0, '0%'],
    [99.99, '99%'],
    [100, '100%'],
  ])('%f shows as %s', (v, text) => {
    expect(percentText(v)).toBe(text);
  });

  it('the labels follow the store, the hardware keys included', () => {
    // 0.29 * 100 is 28.999999999999996 in floating point; the store keeps that value and only the
    // label tidies it.
    act(() => onSystemVolumeChanged(0.29));
    expect([s.baseVolume, shown('基础音量')]).toEqual([28.999999999999996, '29%']);
    act(() => {
      s.boostTheVolume = 75;
    });
    expect(shown('增强音量')).toBe('75%');
  });
});

describe('the base slider', () => {
  // The last value of the drag decides. In the final row 50 matches step 2, 51 matches none and 20
  // ends on step 1.
  it.each([
    [[50], 2],
    [[51], -1],
    [[20], 1],
    [[0], 0],
    [[50, 51, 20], 1],
  ])('with no boost, a drag through %j ends on step %i', (values, index) => {
    s.listIndex = 2;
    dragSlider(slider('base-volume-slider'), values);
    expect(s.listIndex).toBe(index);
    expect(s.baseVolume).toBe(values[values.length - 1]);
  });

  it.each([
    ['a step above 100 % selected', () => applyBoostStep(5)],
    ['a boost set', () => (s.boostTheVolume = 10)],
  ])('with %s, any base drag removes the highlight, even at 100', (_what, arrange) => {
    act(arrange);
    // With no boost a full base volume belongs to step 3, so 100 is the value most likely to bring
    // a highlight back by mistake.
    dragSlider(slider('base-volume-slider'), [100]);
    expect(s.listIndex).toBe(-1);
  });

  it('dragging from 30 to 70 tells the phone once, on release, while the label shows every value', async () => {
    const seen: (string | null)[] = [];
    // The callback looks in during the drag, when the label must already have moved and the phone
    // must not have been called.
    dragSlider(slider('base-volume-slider'), [30, 45, 60, 70], () => {
      seen.push(shown('基础音量'));
      expect(volumeCalls()).toEqual([]);
    });
    await settle();
    expect(seen).toEqual(['30%', '45%', '60%', '70%']);
    // The slider's 0 to 100 becomes a fraction for the phone: 70 goes out as 0.7.
    expect(volumeCalls()).toEqual(['setVolume({"volume":0.7})']);
  });

  it('a release while the live microphone plays sets the player to the same fraction', async () => {
    s.isPlaying = true;
    dragSlider(slider('base-volume-slider'), [40]);
    await settle();
    expect(volumeCalls()).toEqual(['setVolume({"volume":0.4})']);
    expect(host.callsOn('pcm_stream:methods', 'setVolume').map((c) => c.args)).toEqual([0.4]);
  });

  it('ticks at each update that rests at 0 or 100', () => {
    // Three ticks: one for each of the two zeros and one for 100. The repeated 0 counts again,
    // while 2 and 1 give none.
    dragSlider(slider('base-volume-slider'), [2, 0, 0, 1, 100]);
    expect(vibrations).toHaveLength(3);
  });

  it('the hardware keys recompute the highlight as a drag does', () => {
    s.listIndex = -1;
    act(() => onSystemVolumeChanged(0.5));
    expect(s.listIndex).toBe(2);
    act(() => onSystemVolumeChanged(0.2));
    expect(s.listIndex).toBe(1);
    // About 26.7 %, which lies on no step, so the highlight goes out.
    act(() => onSystemVolumeChanged(4 / 15));
    expect(s.listIndex).toBe(-1);
  });
});

describe('the boost slider', () => {
  it('while the boost is on: drags clear the highlight, a release at 40 sends gain 2800 and no volume', async () => {
    act(() => {
      s.setVolumeBoost(true);
      s.listIndex = 3;
    });
    // Switching the boost on calls the phone too, and that call must not count towards the release
    // checked below.
    host.clearCalls();
    dragSlider(slider('boost-volume-slider'), [10, 40]);
    await settle();
    expect([s.boostTheVolume, s.listIndex]).toEqual([40, -1]);
    // The boost's 40 goes out as a gain of 2800, 70 for each percent. The 10 passed on the way
    // sends nothing.
    expect(volumeCalls()).toEqual(['setLoudTargetGain({"targetGain":2800})']);
  });

  it('while the boost is off it ignores drags; a tap asks to switch it on, and "开启" does so on the boost panel without a step', async () => {
    // Sets a boost and a step while the boost is off, so that the later checks can show both
    // survive the ignored drag and the dialog.
    act(() => {
      s.boostTheVolume = 100;
      s.listIndex = 7;
    });
    const el = slider('boost-volume-slider');
    expect(el.getAttribute('aria-disabled')).toBe('true');
    dragSlider(el, [20, 30]);
    expect(s.boostTheVolume).toBe(100);
    expect(shown('增强音量')).toBe('100%');
    await act(async () => {
      fireEvent.click(el);
      await settle();
    });
    await advance(300);
    expect(view.queryByTestId('enable-boost-dialog')).not.toBeNull();
    await act(async () => {
      fireEvent.click(view.getByTestId('dialog-confirm'));
      await settle();
    });
    await advance(300);
    expect(view.queryByTestId('enable-boost-dialog')).toBeNull();
    // The step is still 7 and the boost still 100: confirming only switches the boost on and moves
    // the main pager to page 2, the volume tab.
    expect([s.isVolumeBoost, s.listIndex, s.boostTheVolume, mainTabPager().page]).toEqual([true, 7, 100, 2]);
    expect(volumeCalls()).toEqual(['setLoudEnable({"isEnable":true})']);
    // The attribute is gone rather than "false": the same element became usable without a new
    // mount.
    expect(el.getAttribute('aria-disabled')).toBeNull();
  });
});
