/*
 * Checks the stored playback code and the dialogs that send a clip, from the send button to the
 * closing of the status box. A navigator is mounted over a plain page, taps go through the
 * rendered view, and `host` stands for the Bluetooth side. The adapter and link flags in the store
 * decide which dialog opens; confirming hands the clip to `sendFile`, and the receiver's answer is
 * played in through `onFileSendResult`. Time-outs and closings depend on the faked clock, so the
 * exact amounts advanced matter.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '../app/startup';
import { preferenceStore } from '../store/prefs';
import type { TarveloStore } from '../store/store';
import { advance, mountNavigator, settle, tapTestId, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import type { AppNavigator } from '../ui/navigator';
import { onFileSendResult } from './linkPoll';
import { loadPlaybackOptions, setAutoPlay, setLoopPlayback, storedPlaybackCode, toggleAutoPlay, toggleLoopPlayback } from './playbackCode';
import { requestSend, showSendStatusDialog } from './sendDialogs';
import { resetBluetoothSerialForTests } from './serialBridge';
import { requestSendListedClip, requestSendRecording } from '../clips/recordPageController';

const M = 'bluetooth_serial/methods';
const { host } = testPlatform();
let s: TarveloStore;
let nav: AppNavigator;
let view: RenderResult;

const q = (id: string) => view.queryByTestId(id);
const tap = (id: string) => tapTestId(view, id, 450);
const statusText = () => q('send-status-text')?.textContent ?? null;
/**
 * Auto-play first, loop second; the expected pairs below follow this order.
 */
const flags = () => [s.isAutoplay, s.isLoopPlayback];

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  resetBluetoothSerialForTests();
  host.clearCalls();
  // The hand-over succeeds by default; tests about a slow or failing one replace this answer after
  // setup.
  host.answer(M, 'sendFile', true);
  ({ nav, view } = mountNavigator(<div data-testid="page" />));
});

afterEach(() => {
  unmountNavigator();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('playback code', () => {
  it('reads auto-play on and loop off when nothing is stored, and sends 1', () => {
    // Both flags start opposite to the expected defaults, so the test passes only if loading
    // writes each of them.
    s.isAutoplay = false;
    s.isLoopPlayback = true;
    loadPlaybackOptions();
    expect(flags()).toEqual([true, false]);
    expect(storedPlaybackCode()).toBe(1);
  });

  it.each([
    ['stored 0', 0, [false, false]],
    ['stored 1', 1, [true, false]],
    ['stored 2', 2, [true, true]],
  ])('reads the flags from %s', async (_what, code, expected) => {
    await preferenceStore().setInt('state', code);
    loadPlaybackOptions();
    expect(flags()).toEqual(expected);
  });

  // [before, tap, after, stored]
  it.each([
    [[true, false], 'auto', [false, false], 0],
    [[false, false], 'auto', [true, false], 1],
    [[true, true], 'auto', [false, false], 0],
    [[true, false], 'loop', [true, true], 2],
    [[false, false], 'loop', [true, true], 2],
    [[true, true], 'loop', [true, false], 1],
  ] as const)('from %j a tap on %s gives %j and stores %i', (before, which, after, code) => {
    // The two flags are not independent. Turning auto-play off also clears loop, and turning loop
    // on also sets auto-play: from both off, a tap on loop gives both on and stores 2. Loop
    // without auto-play is therefore never a result here.
    s.isAutoplay = before[0];
    s.isLoopPlayback = before[1];
    if (which === 'auto') toggleAutoPlay();
    else toggleLoopPlayback();
    expect(flags()).toEqual(after);
    // The fallback of -1 is no valid code, so a value that was never stored cannot pass for 0.
    expect(preferenceStore().getInt('state', -1)).toBe(code);
  });

  it.each([
    ['auto-play on', () => setAutoPlay(true), [true, false], 1],
    ['auto-play off while looping', () => setAutoPlay(false), [false, false], 0],
    ['loop on while auto-play is off', () => setLoopPlayback(true), [true, true], 2],
    ['loop off', () => setLoopPlayback(false), [true, false], 1],
  ] as const)('the pairing switch %s', (_what, change, after, code) => {
    // The start is derived from the expected code: 2 starts with both flags off and 0 with both
    // on. The rows for 1 start with the flags already as wanted, so what they show is that the
    // switch still stores the code.
    s.isAutoplay = code === 2 ? false : true;
    s.isLoopPlayback = code === 0;
    change();
    expect(flags()).toEqual(after);
    expect(preferenceStore().getInt('state', -1)).toBe(code);
  });
});

describe('send dialogs', () => {
  // Goes through `requestSend`, not one particular dialog, so the store flags set beforehand
  // choose between instructions and confirmation.
  async function openSend(name = '语音1', path = '/support/recordAudio/1@3.aac') {
    await act(async () => {
      requestSend(nav, name, path);
      await settle();
    });
    await advance(450);
  }

  it('shows the instructions unless the adapter is on and a receiver is linked', async () => {
    AppInfo.appName = '麦克风扩音器';
    // The three combinations that must not lead to a confirmation; both conditions have to hold
    // for one.
    for (const [open, linked] of [[true, false], [false, true], [false, false]]) {
      s.blueOpenFlag = open;
      s.isConnected = linked;
      await openSend();
      expect(q('send-confirm-dialog')).toBeNull();
      expect(q('send-guide-text')?.textContent).toBe('1.让目标手机安装麦克风扩音器 \n2.目标手机进入模拟音箱功能 \n3.授予蓝牙/搜索位置权限并配对');
      // Closed in each round, because a leftover dialog would give the next query two matches and
      // make it throw.
      await tap('send-guide-cancel');
    }
  });

  // The instructions close their own route before the pairing page is pushed, so they are not left
  // beneath it.
  it('"去连接" closes the instructions and opens the pairing page', async () => {
    host.acceptAll(M);
    host.answer('blue_tooth', 'getBlueToothState', 0);
    host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
    await openSend();
    await tap('send-guide-connect');
    expect(q('send-guide-dialog')).toBeNull();
    expect(q('pairing-page')).not.toBeNull();
  });

  it('confirms with the clip and device names, sends the stored code, then waits for the answer', async () => {
    s.blueOpenFlag = true;
    s.isConnected = true;
    s.speakerDevice = { name: '小米', address: 'AA', isConnected: true };
    // `sendClip` reads the code from the preferences, not from the flags in the store, so this is
    // what `sendFile` must receive as `state`.
    await preferenceStore().setInt('state', 2);
    await openSend('晨会', '/p/晨会.aac');
    expect(q('send-confirm-text')?.textContent).toBe("是否要发送'晨会'语音给小米设备？");
    await tap('send-confirm-ok');
    expect(host.callsOn(M, 'sendFile').map((c) => c.args)).toEqual([{ fileName: '晨会', file: '/p/晨会.aac', state: 2 }]);
    expect(q('send-confirm-dialog')).toBeNull();
    expect(statusText()).toBe('正在发送');
    // Well inside the 30 s limit, so the outcome below comes from the answer and not from the
    // time-out.
    await advance(3000);
    onFileSendResult('文件接收完成');
    await advance(200);
    expect(statusText()).toBe('发送完毕');
    expect([s.isSending, s.isSuccess]).toEqual([false, true]);
    await advance(800 + 200);
    expect(q('send-status-dialog')).toBeNull();
    expect(q('page')).not.toBeNull();
  });

  it('a second tap on "确认" while the first send runs sends nothing more', async () => {
    s.blueOpenFlag = true;
    s.isConnected = true;
    let answer!: (v: boolean) => void;
    // The promise stays open until the test resolves it, which keeps the first hand-over running
    // during the second click.
    host.answer(M, 'sendFile', () => new Promise<boolean>((resolve) => (answer = resolve)));
    await openSend();
    // Plain clicks with no time passing between them, so both reach the same open dialog. Its
    // `sending` ref is what turns the second away.
    fireEvent.click(view.getByTestId('send-confirm-ok'));
    fireEvent.click(view.getByTestId('send-confirm-ok'));
    await settle();
    expect(host.callsOn(M, 'sendFile')).toHaveLength(1);
    answer(true);
    await advance(450);
    // The status box opens only after `sendFile` settles, so a second send would also have shown
    // up here as a second box.
    expect(view.queryAllByTestId('send-status-dialog')).toHaveLength(1);
  });

  it('without an answer: "发送失败" after 30 s, closed 800 ms later; a dialog opened meanwhile stays', async () => {
    // Set by hand because no clip is sent here. If it were false, the box would take the outcome
    // as known and close after 800 ms without arming the 30 s time-out.
    s.isSending = true;
    await act(async () => {
      showSendStatusDialog(nav);
    });
    await advance(1000);
    // Opened above the status box, so closing whatever is on top would take away the wrong dialog.
    nav.showDialog(<div data-testid="other-dialog" />);
    // This makes 29,990 ms in all, just short of the limit; the next 20 ms carry the clock past
    // 30,000.
    await advance(28_990);
    expect(statusText()).toBe('正在发送');
    await advance(20);
    expect(statusText()).toBe('发送失败');
    expect([s.isSending, s.isSuccess]).toEqual([false, false]);
    // The box closes at 30,800 ms and fades for 150 ms, so it is gone by the 31,010 ms reached
    // here.
    await advance(800 + 200);
    expect(q('send-status-dialog')).toBeNull();
    expect(q('other-dialog')).not.toBeNull();
  });

  it('an answer just before the time-out closes the box once and leaves what lies below', async () => {
    s.isSending = true;
    await act(async () => {
      showSendStatusDialog(nav);
    });
    // The 30 s timer is cleared only when the box's route ends, so an answer this late leaves it
    // able to fire while the result is still showing.
    await advance(29_500);
    onFileSendResult('文件接收失败');
    await advance(200);
    expect(statusText()).toBe('发送失败');
    nav.showDialog(<div data-testid="other-dialog" />);
    // Runs from 29,700 to 31,700 ms, past the time-out at 30,000 and the close it would schedule
    // for 30,800. A close aimed at anything but the box's own route would show as a missing dialog
    // or page.
    await advance(2000);
    expect(q('send-status-dialog')).toBeNull();
    expect(q('other-dialog')).not.toBeNull();
    expect(q('page')).not.toBeNull();
  });

  it('a tap outside closes the confirmation but not the status box', async () => {
    s.blueOpenFlag = true;
    s.isConnected = true;
    // Finds the barrier through the dialog's own route element, so the click cannot land on the
    // barrier of another route.
    const tapOutside = (dialogId: string) =>
      act(() => fireEvent.click(view.getByTestId(dialogId).closest('.tarvelo-dialog-route')!.querySelector('.tarvelo-dialog-barrier')!));
    await openSend();
    tapOutside('send-confirm-dialog');
    await advance(450);
    expect(q('send-confirm-dialog')).toBeNull();
    await openSend();
    await tap('send-confirm-ok');
    tapOutside('send-status-dialog');
    await advance(450);
    // Less than 30 s have passed and no answer came, so the box must still be waiting.
    expect(statusText()).toBe('正在发送');
  });

  it('a hand-over that fails shows "发送失败" and closes 800 ms later', async () => {
    s.blueOpenFlag = true;
    s.isConnected = true;
    // `sendClip` catches the rejection and clears `isSending` before it opens the status box. The
    // box therefore opens on the failure and gets the 800 ms timer in place of the 30 s one.
    host.fail(M, 'sendFile', 'io', 'link lost');
    await openSend();
    await tap('send-confirm-ok');
    expect(s.isSending).toBe(false);
    expect(statusText()).toBe('发送失败');
    await advance(800 + 200);
    expect(q('send-status-dialog')).toBeNull();
  });

  it('the record page sends the unsaved recording as the next clip name, and reports each send button', async () => {
    host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
    s.blueOpenFlag = true;
    s.isConnected = true;
    s.speakerDevice = { name: 'B', address: 'B', isConnected: true };
    // With `语音1` to `语音4` listed, the unsaved recording is offered under number 5.
    s.recordingList = [1, 2, 3, 4].map((n) => ({ fileName: `语音${n}`, path: `/r/${n}.aac`, createTime: 't', audioTime: '1' }));
    await act(async () => {
      requestSendRecording(nav);
      await settle();
    });
    await advance(450);
    expect(q('send-confirm-text')?.textContent).toBe("是否要发送'临时语音5'语音给B设备？");
    // The first confirmation has to go before the second opens, as both use the same test ids.
    await tap('send-confirm-cancel');
    await act(async () => {
      // The index counts from 0, so 1 picks `语音2`.
      requestSendListedClip(nav, 1);
      await settle();
    });
    await advance(450);
    expect(q('send-confirm-text')?.textContent).toBe("是否要发送'语音2'语音给B设备？");
    const events = host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event);
    expect(events).toEqual(['record_sending', 'record_send']);
  });

  it('the options in the confirmation flip the stored code', async () => {
    s.blueOpenFlag = true;
    s.isConnected = true;
    await openSend();
    // Each tap stores its code at once, and `sendClip` reads it only on confirming, so the ticks
    // shown at that moment are what is sent. Loop stores 2 and ticks auto-play with it; auto-play
    // tapped next clears both and stores 0.
    await tap('send-option-loop');
    expect(view.getByTestId('send-option-autoplay').getAttribute('aria-checked')).toBe('true');
    expect(preferenceStore().getInt('state', -1)).toBe(2);
    await tap('send-option-autoplay');
    expect(flags()).toEqual([false, false]);
    expect(preferenceStore().getInt('state', -1)).toBe(0);
  });
});
