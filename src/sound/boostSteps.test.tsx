/*
 * These tests drive the boost panel through a mounted navigator and check three results together:
 * the store's fields, the dialogs on screen and the ordered calls recorded for the volume channel.
 * A tap runs the panel's handler, which either applies a step at once or opens a dialog whose
 * buttons decide what follows. The platform double and its host are shared by the whole module,
 * while the store, pagers, call record and mounted view are set up again before each test.
 * Expected call lists therefore hold just what the test itself caused, and their order matters.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainTabPager, resetMainTabPagerForTests } from '../app/tabPager';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import type { TarveloStore } from '../store/store';
import { catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, tapTestId, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import type { AppNavigator } from '../ui/navigator';
import { applyBoostStep } from './boostSteps';
import { BoostPanel } from './BoostPanel';
import { resetVolumeTabForTests, volumeSubPager } from './volumeTab';

const tp = testPlatform();
const { host } = tp;
let s: TarveloStore;
let nav: AppNavigator;
let view: RenderResult;
let uncaught: unknown[];

/**
 * Each recorded call becomes one string of method and JSON arguments, so a single comparison
 * checks the calls, their values and their order. JSON writes 1.0 as 1, which is why full volume
 * reads {"volume":1}.
 */
const volumeCalls = () => host.callsOn('volume_control').map((c) => `${c.method}(${JSON.stringify(c.args)})`);
const q = (id: string) => view.queryByTestId(id);
/**
 * The 300 is longer than the dialogs' transition of 250, so a test can check right after a tap
 * that a dialog has gone.
 */
const tap = (id: string) => tapTestId(view, id, 300);
const tapOutside = async () => {
  const barriers = view.container.querySelectorAll('.tarvelo-dialog-barrier');
  await act(async () => {
    // The last barrier in document order is the one clicked. With no dialog open the index is -1
    // and the element undefined, so fireEvent throws and the test fails instead of passing without
    // a click.
    fireEvent.click(barriers[barriers.length - 1]!);
    await settle();
  });
  await advance(300);
};

// Fake timers come first so that timers started while mounting are under the test's control. The
// panel is mounted last, once the store, both pagers and the call record are reset, so it renders
// from the fresh state.
beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  resetVolumeTabForTests();
  resetMainTabPagerForTests();
  // Exempt is the starting point, so switching the boost on opens no dialog unless a test sets
  // this to false before its tap.
  tp.battery.exempt = true;
  tp.battery.requests = 0;
  host.clearCalls();
  host.acceptAll('volume_control', 'pcm_stream:methods');
  uncaught = catchUncaught();
  ({ nav, view } = mountNavigator(<BoostPanel />));
});

// The platform double outlives each test, so a spy placed on its battery part has to be restored
// here or later tests would get the spy's answer.
afterEach(() => {
  unmountNavigator();
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the eight steps', () => {
  // Columns are step index, base volume, the fraction sent, boost and gain. For step 5, 150 %
  // gives base 100, fraction 1, boost 50 and gain 50 × 70 = 3500.
  it.each([
    [0, 0, 0.0, 0, 0],
    [1, 20, 0.2, 0, 0],
    [2, 50, 0.5, 0, 0],
    [3, 100, 1.0, 0, 0],
    [4, 100, 1.0, 25, 1750],
    [5, 100, 1.0, 50, 3500],
    [6, 100, 1.0, 75, 5250],
    [7, 100, 1.0, 100, 7000],
  ])('step %i: baseVolume %f, volume %f, boost %f, gain %f; the boost switch untouched', async (index, base, fraction, boost, gain) => {
    // Calling the function directly bypasses the grid's questions; a tap on steps 4 to 7 with the
    // boost off would open a dialog instead.
    act(() => applyBoostStep(index));
    await settle();
    expect([s.listIndex, s.baseVolume, s.boostTheVolume, s.isVolumeBoost]).toEqual([index, base, boost, false]);
    expect(volumeCalls()).toEqual([`setVolume(${JSON.stringify({ volume: fraction })})`, `setLoudTargetGain(${JSON.stringify({ targetGain: gain })})`]);
  });

  it.each([
    [0, 0],
    [1, 0.2],
    [2, 0.5],
    [3, 1],
  ])('a tap on plain step %i with the boost off and no warning accepted asks nothing and sets volume %f', async (index, fraction) => {
    await tap(`boost-step-${index}`);
    // Filtering the navigator's stack by kind catches a dialog of whatever test id, not just the
    // three known ones.
    expect(nav.stack.filter((e) => e.kind === 'dialog')).toEqual([]);
    expect([s.listIndex, s.isVolumeBoost]).toEqual([index, false]);
    expect(volumeCalls()).toEqual([`setVolume(${JSON.stringify({ volume: fraction })})`, 'setLoudTargetGain({"targetGain":0})']);
  });

  it('the grid labels the steps and highlights the one selected; a tap on it applies it again', async () => {
    const labels = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => q(`boost-step-${i}`)!.textContent);
    expect(labels).toEqual(['0%', '20%', '50%', '100%', '125%', '150%', '175%', '200%']);
    expect(q('boost-step-0')!.getAttribute('aria-pressed')).toBe('true');
    // The second tap sends the same pair of calls again, because applying a step does not compare
    // it with the one already selected.
    await tap('boost-step-2');
    await tap('boost-step-2');
    expect(q('boost-step-2')!.getAttribute('aria-pressed')).toBe('true');
    expect(q('boost-step-0')!.getAttribute('aria-pressed')).toBe('false');
    expect(volumeCalls()).toEqual([
      'setVolume({"volume":0.5})', 'setLoudTargetGain({"targetGain":0})', 'setVolume({"volume":0.5})', 'setLoudTargetGain({"targetGain":0})',
    ]);
  });
});

describe('the three dialogs', () => {
  it.each([
    ['the hearing warning', 'volume-alert-dialog', () => tap('boost-step-7'), '提示', '音量过高可能会损伤您的听力及设备，是否继续操作？', '继续'],
    ['the boost question', 'enable-boost-dialog', async () => {
      s.isVolumeAlert = true;
      await tap('boost-step-4');
    }, '开启音量增强', '使用此功能需要开启音量增强。', '开启'],
    ['the battery question', 'battery-optimization-dialog', async () => {
      tp.battery.exempt = false;
      await tap('boost-switch');
    }, '开启忽略省电优化', '可以防止应用被系统关闭造成音量增强失效。', '去开启'],
  ])('%s reads its title, its message, "取消" and its own confirmation', async (_n, id, open, title, message, confirm) => {
    await open();
    const dialog = q(id)!;
    expect(dialog).not.toBeNull();
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['取消', confirm]);
    // Comparing the whole text also fixes the order of title, message and buttons, and fails on
    // extra text.
    expect(dialog.textContent).toBe(title + message + '取消' + confirm);
  });
});

describe('the hearing warning and the boost question', () => {
  it('200 % without the warning asks only the warning; "继续" applies it with the switch off and remembers it', async () => {
    await tap('boost-step-7');
    expect(q('volume-alert-dialog')).not.toBeNull();
    // Step 7 with the boost off meets both conditions, but the handler returns after the warning,
    // so the two questions do not stack up.
    expect(q('enable-boost-dialog')).toBeNull();
    expect(volumeCalls()).toEqual([]);
    await tap('dialog-confirm');
    expect(q('volume-alert-dialog')).toBeNull();
    // The boost is stored as 100 although the switch is off, since accepting the warning applies
    // step 7 without looking at the switch.
    expect([s.listIndex, s.baseVolume, s.boostTheVolume, s.isVolumeBoost, s.isVolumeAlert]).toEqual([7, 100, 100, false, true]);
    expect(preferenceStore().getBool('volumeAlert')).toBe(true);
    expect(volumeCalls()).toEqual(['setVolume({"volume":1})', 'setLoudTargetGain({"targetGain":7000})']);
    // Accepted, the 200 % step with the boost off asks for the boost instead.
    await tap('boost-step-7');
    expect(q('enable-boost-dialog')).not.toBeNull();
  });

  it.each([
    ['"取消"', async () => tap('dialog-cancel')],
    ['a tap outside', tapOutside],
  ])('the warning closed by %s changes nothing', async (_how, close) => {
    await tap('boost-step-7');
    await close();
    expect(q('volume-alert-dialog')).toBeNull();
    expect([s.listIndex, s.isVolumeAlert, volumeCalls()]).toEqual([0, false, []]);
  });

  it('125 % with the boost off: "开启" shows the boost panel of the volume tab, switches the boost on and applies the step', async () => {
    s.isVolumeAlert = true;
    // Starting from sub-page 1 makes the 0 expected below proof of a jump rather than of the
    // initial position.
    volumeSubPager().jumpToPage(1);
    await tap('boost-step-4');
    expect(q('enable-boost-dialog')).not.toBeNull();
    await tap('dialog-confirm');
    expect(q('enable-boost-dialog')).toBeNull();
    // The enhancer is enabled before the step's volume and gain are sent, because the confirmation
    // sets the boost first. The gain is 25 × 70 = 1750.
    expect(volumeCalls()).toEqual([
      'setLoudEnable({"isEnable":true})', 'setVolume({"volume":1})', 'setLoudTargetGain({"targetGain":1750})',
    ]);
    expect([s.isVolumeBoost, s.listIndex, s.baseVolume, s.boostTheVolume]).toEqual([true, 4, 100, 25]);
    expect([mainTabPager().page, volumeSubPager().page]).toEqual([2, 0]);
    expect(q('boost-switch')!.getAttribute('aria-checked')).toBe('true');
    // With the boost on a loud step applies at once.
    host.clearCalls();
    await tap('boost-step-6');
    expect(q('enable-boost-dialog')).toBeNull();
    expect(volumeCalls()).toEqual(['setVolume({"volume":1})', 'setLoudTargetGain({"targetGain":5250})']);
  });

  it.each([
    ['"取消"', async () => tap('dialog-cancel')],
    ['a tap outside', tapOutside],
  ])('the boost question closed by %s changes nothing', async (_how, close) => {
    s.isVolumeAlert = true;
    await tap('boost-step-5');
    await close();
    expect(q('enable-boost-dialog')).toBeNull();
    expect([s.isVolumeBoost, s.listIndex, volumeCalls(), mainTabPager().page]).toEqual([false, 0, [], 0]);
  });
});

describe('the boost switch', () => {
  it('on while exempt opens no dialog; off keeps the step and the boost and only switches the enhancer', async () => {
    act(() => applyBoostStep(6));
    // Drops the two calls made by applying step 6, leaving just those of the switch to compare.
    host.clearCalls();
    await tap('boost-switch');
    expect(s.isVolumeBoost).toBe(true);
    expect(q('battery-optimization-dialog')).toBeNull();
    await tap('boost-switch');
    expect([s.isVolumeBoost, s.listIndex, s.boostTheVolume]).toEqual([false, 6, 75]);
    expect(volumeCalls()).toEqual(['setLoudEnable({"isEnable":true})', 'setLoudEnable({"isEnable":false})']);
  });

  it('on while not exempt offers the exemption: "去开启" shows the system screen and the user allows it', async () => {
    tp.battery.exempt = false;
    await tap('boost-switch');
    // The boost is already on while the dialog is still open: the switch waits for the exemption
    // answer, not for the user's choice.
    expect(s.isVolumeBoost).toBe(true);
    expect(q('battery-optimization-dialog')).not.toBeNull();
    await tap('dialog-confirm');
    expect(q('battery-optimization-dialog')).toBeNull();
    expect([tp.battery.requests, tp.battery.exempt]).toEqual([1, true]);
  });

  it('when the exemption cannot be asked, the boost is switched on all the same and the error reported', async () => {
    // The failed query is caught and passed to the uncaught-error handler, and the code after the
    // catch still switches the boost on.
    tp.battery.failNextQuery = new Error('no battery service');
    await tap('boost-switch');
    expect(s.isVolumeBoost).toBe(true);
    expect(q('battery-optimization-dialog')).toBeNull();
    expect(volumeCalls()).toEqual(['setLoudEnable({"isEnable":true})']);
    expect(uncaught).toHaveLength(1);
  });

  it('the switch moves only once the exemption answer is in', async () => {
    let answer!: (v: boolean) => void;
    // The promise stays pending until the test calls answer, which the executor assigns at once,
    // before the tap.
    vi.spyOn(tp.battery, 'isIgnoringBatteryOptimizations').mockReturnValue(new Promise<boolean>((r) => (answer = r)));
    await tap('boost-switch');
    expect(q('boost-switch')!.getAttribute('aria-checked')).toBe('false');
    await act(async () => {
      answer(true);
      // Settling inside act lets the waiting handler continue and the panel render again before
      // the switch is read.
      await settle();
    });
    expect(q('boost-switch')!.getAttribute('aria-checked')).toBe('true');
    void nav;
  });
});
