// The speaker link's views as the user meets them: the record page's pill and
// receiver button, and the device and receiver pages they open.
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferenceStore } from '../store/prefs';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts } from '../test/capture';
import { advance, mountNavigator, settle, tapTestId, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import type { AppNavigator } from '../ui/navigator';
import { BluetoothModePage } from './BluetoothModePage';
import { LinkStatusPill, ReceiverButton } from './linkEntries';
import { resetBluetoothSerialForTests } from './serialBridge';
import { SpeakerReceiverPage } from './SpeakerReceiverPage';

const M = 'bluetooth_serial/methods';
const { host } = testPlatform();
/**
 * The store, navigator, view and toast list are replaced for each test; the helpers below read
 * `view` when called, so something must be mounted before they are used.
 */
let s: TarveloStore;
let nav: AppNavigator;
let view: RenderResult;
let toasts: string[];

const q = (id: string) => view.queryByTestId(id);
const tap = (id: string) => tapTestId(view, id, 450);

function mountEntries(): void {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the existing variables.
  ({ nav, view } = mountNavigator(
    <div>
      <LinkStatusPill />
      <ReceiverButton />
    </div>,
  ));
}

// Fake timers come first, so that timers started by the store or the pages fall under the test's
// control. The bridge is a module-wide single instance and is dropped here, so none carries over
// from the test before. The answers describe a phone with its adapter on and no bonded devices; a
// test that needs something else sets its own answer afterwards.
beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  resetBluetoothSerialForTests();
  host.clearCalls();
  host.acceptAll(M);
  host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
  host.answer('blue_tooth', 'getBlueToothState', 1).answer(M, 'getBondedDevices', []).answer(M, 'getName', 'Phone A');
  toasts = captureToasts();
  captureConsoleLog();
});

// The view goes first, then the timers it left behind are run while they are still fake. Only
// those already pending run, so a timer that keeps re-arming itself cannot loop here. Real timers
// return last, ready for the next setup.
afterEach(() => {
  unmountNavigator();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('link status pill', () => {
  // The two values take their colour from the link alone, while the icon also needs a bonded
  // device. With 0 bonded and the link up, the values are therefore #39FF71 but the icon stays
  // #FF4444; only the third row, with 1 bonded and online, has both in #39FF71.
  it.each([
    ['2 bonded, offline', 2, false, '蓝牙配对: 2 在线: false', '#FF4444', '#FF4444'],
    ['0 bonded, online', 0, true, '蓝牙配对: 0 在线: true', '#39FF71', '#FF4444'],
    ['1 bonded, online', 1, true, '蓝牙配对: 1 在线: true', '#39FF71', '#39FF71'],
  ])('%s', (_what, sum, online, text, valueColor, iconColor) => {
    s.blueOpenFlag = true;
    s.boundDeviceSum = sum;
    s.isConnected = online;
    mountEntries();
    expect(q('link-pill-text')?.textContent).toBe(text);
    expect([q('link-pill-count')?.getAttribute('data-color'), q('link-pill-online')?.getAttribute('data-color')]).toEqual([valueColor, valueColor]);
    expect(q('link-pill-icon')?.getAttribute('data-color')).toBe(iconColor);
  });

  it('reads "蓝牙未开启" with the adapter off', () => {
    s.blueOpenFlag = false;
    mountEntries();
    expect(q('link-pill-text')?.textContent).toBe('蓝牙未开启');
  });
});

describe('entries into the speaker link', () => {
  // The absent explanation matters as much as the page: a user who has granted everything must not
  // be stopped by a dialog.
  it('with the adapter on and the permissions granted, the pill opens the pairing page at once', async () => {
    host.answer(M, 'ensurePermissions', true);
    s.blueOpenFlag = true;
    mountEntries();
    await tap('link-pill');
    expect(q('pairing-page')).not.toBeNull();
    expect(q('permission-explanation-confirm')).toBeNull();
  });

  // The host answers with the `isRequest` it was sent, so the silent check gets false and the real
  // request gets true. That gives the order: check, explanation, confirm, request, page. The
  // adapter state stays 0 throughout, so the page opens on the permissions alone and its switch
  // still reads off.
  it('with the adapter off, the pill explains first; its confirm asks for the permissions, then opens the page', async () => {
    host.answer(M, 'ensurePermissions', (args: unknown) => (args as { isRequest: boolean }).isRequest);
    host.answer('blue_tooth', 'getBlueToothState', 0);
    s.blueOpenFlag = false;
    mountEntries();
    await tap('link-pill');
    expect(q('pairing-page')).toBeNull();
    await tap('permission-explanation-confirm');
    expect(host.callsOn(M, 'ensurePermissions').map((c) => c.args)).toEqual([{ isRequest: false }, { isRequest: true }]);
    expect(toasts).toEqual([]);
    expect(q('pairing-page')).not.toBeNull();
    expect(q('adapter-switch')?.getAttribute('aria-checked')).toBe('false');
  });

  // Here the silent check and the request both get false. The refusal costs one toast, but it does
  // not block the way to the receiver page.
  it('the receiver entry with the permissions refused toasts and opens the receiver page all the same', async () => {
    host.answer(M, 'ensurePermissions', false);
    s.blueOpenFlag = true;
    mountEntries();
    await tap('receiver-btn');
    await tap('permission-explanation-confirm');
    expect(toasts).toEqual(['未授予搜索设备权限会导致蓝牙连接失败。']);
    expect(q('receiver-page')).not.toBeNull();
  });
});

describe('device and receiver pages', () => {
  // The device without a name is shown by its address, C; both names carry two leading spaces. The
  // loop option is changed once through its row and once through the switch itself. Had the second
  // tap counted twice, the option would still read true at the end. Autoplay must stay as it was
  // both times.
  it('the pairing page shows the stored options, the device rows and their states', async () => {
    host.answer(M, 'getBondedDevices', [
      { address: 'B', name: 'Phone B', isConnected: true },
      { address: 'C', name: null, isConnected: false },
    ]);
    mountEntries();
    s.blueOpenFlag = true;
    host.answer(M, 'ensurePermissions', true);
    await tap('link-pill');
    expect(q('device-name')?.textContent).toBe('Phone A');
    expect(q('autoplay-switch')?.getAttribute('aria-checked')).toBe('true');
    expect(q('loop-switch')?.getAttribute('aria-checked')).toBe('false');
    expect([q('paired-0-name')?.textContent, q('paired-0-state')?.textContent]).toEqual(['  Phone B', '已连接']);
    expect([q('paired-1-name')?.textContent, q('paired-1-state')?.textContent]).toEqual(['  C', '已配对']);
    await tap('loop-switch-row');
    expect([s.isAutoplay, s.isLoopPlayback]).toEqual([true, true]);
    await tap('loop-switch');
    expect([s.isAutoplay, s.isLoopPlayback]).toEqual([true, false]);
  });

  // Which dialog appears depends on the row's own link state. The two rows also cover the two ways
  // to trigger it: a context menu event on the first, a held pointer on the second.
  it('a long press on a linked row offers "断开连接", on another row "解除配对"', async () => {
    host.answer(M, 'getBondedDevices', [
      { address: 'B', name: 'Phone B', isConnected: true },
      { address: 'C', name: 'Phone C', isConnected: false },
    ]);
    host.answer(M, 'ensurePermissions', true);
    s.blueOpenFlag = true;
    mountEntries();
    await tap('link-pill');
    await act(async () => {
      fireEvent.contextMenu(view.getByTestId('paired-0'));
    });
    await advance(450);
    expect(q('disconnect-dialog')?.textContent).toContain('是否要断开与Phone B的连接？');
    await tap('disconnect-dialog-cancel');
    // The pointer goes down and is never released; advancing the fake clock by 600 ms is what
    // makes it a long press.
    await act(async () => {
      fireEvent.pointerDown(view.getByTestId('paired-1'), { button: 0 });
    });
    await advance(600);
    expect(q('unpair-dialog')?.textContent).toContain('是否要解除Phone C的配对？');
    // The host would still list both devices if asked again, so the row that disappears shows that
    // the page removes it from its own list after a true answer, and that it removes only C.
    host.answer(M, 'removeDeviceBond', true);
    await tap('unpair-dialog-confirm');
    expect(host.callsOn(M, 'removeDeviceBond').map((c) => c.args)).toEqual([{ address: 'C' }]);
    expect(q('unpair-dialog')).toBeNull();
    expect(q('paired-0-name')?.textContent).toBe('  Phone B');
    expect(q('paired-1')).toBeNull();
  });

  // The setup answers with no bonded devices, which brings up the empty picture. Switching the
  // flag off inside `act` lets the page render again before the second check.
  it('the empty lists show the picture; the adapter off hides them', async () => {
    ({ nav, view } = mountNavigator(<div />));
    await act(async () => {
      void nav.push(<BluetoothModePage />);
      await settle();
    });
    await advance(450);
    expect(q('devices-empty')).not.toBeNull();
    await act(async () => {
      s.blueOpenFlag = false;
    });
    expect(q('devices-empty')).toBeNull();
  });

  it('a found row reads "正在连接" while its bond waits and "连接失败" once the bond is refused', async () => {
    let answer!: (bonded: boolean) => void;
    // The bond is left open so that the waiting text can be seen. `answer` gets its value only
    // when the host receives `bondDevice`, so it can be called only after the row was clicked and
    // the work has settled.
    host.answer(M, 'bondDevice', () => new Promise<boolean>((resolve) => (answer = resolve)));
    ({ nav, view } = mountNavigator(<div />));
    await act(async () => {
      void nav.push(<BluetoothModePage />);
      await settle();
    });
    await advance(450);
    await act(async () => {
      // The found device is put straight into the store, so this test needs no discovery events.
      // Before the click the row has no state text at all.
      s.deviceList = [{ device: { name: 'Speaker X', address: 'X', isConnected: false } }];
    });
    expect(q('found-0-state')).toBeNull();
    await act(async () => {
      fireEvent.click(view.getByTestId('found-0'));
      await settle();
    });
    expect(q('found-0-state')?.textContent).toBe('正在连接');
    await act(async () => {
      answer(false);
      await settle();
    });
    expect(q('found-0-state')?.textContent).toBe('连接失败');
  });

  it('the receiver page waits in the "正在打开蓝牙" box until the adapter is on, then lists the newest five', async () => {
    // The request to switch on is refused, so the page cannot leave the waiting box by itself; the
    // test ends the wait by setting the flag below.
    host.answer(M, 'requestEnable', false);
    s.blueOpenFlag = false;
    const list = Array.from({ length: 7 }, (_, i) => ({ fileName: `clip${i}`, path: `/r/${i}.aac`, createTime: 't', audioTime: '3' }));
    // The list has to be stored before the page is pushed, so that it is there when the page first
    // reads it. Seven clips are enough to tell the short list of five from the full one.
    await preferenceStore().setString('receiveRecordList', JSON.stringify(list));
    ({ nav, view } = mountNavigator(<div />));
    await act(async () => {
      void nav.push(<SpeakerReceiverPage />);
      await settle();
    });
    await advance(450);
    expect(q('receiver-opening')?.textContent).toBe('正在打开蓝牙');
    expect(q('dot-loader')).not.toBeNull();
    await act(async () => {
      s.blueOpenFlag = true;
    });
    expect(q('receiver-link')?.textContent).toBe('音箱未连接');
    expect(view.queryAllByTestId(/^received-row-/)).toHaveLength(5);
    await tap('received-more');
    expect(view.getAllByText('接收的语音').length).toBeGreaterThan(0);
    expect(view.queryAllByTestId(/^clip-row-/)).toHaveLength(7);
  });

  // The clip list is already open when the new clip arrives, so a list copied at opening time
  // would miss it. The new clip takes row 0 and pushes the old one from row 0 to row 1.
  it('a clip that arrives while "查看更多" is open shows in that list at once, and its rows act on the clips they show', async () => {
    const folder = '/support/receiveRecord/';
    s.saveRecordPath = folder;
    s.blueOpenFlag = true;
    await preferenceStore().setString('receiveRecordList', JSON.stringify([{ fileName: 'old', path: folder + 'old.aac', createTime: 't', audioTime: '3' }]));
    ({ nav, view } = mountNavigator(<div />));
    await act(async () => {
      void nav.push(<SpeakerReceiverPage />);
      await settle();
    });
    await advance(450);
    await tap('received-more');
    expect(view.getByTestId('clip-row-0').textContent).toContain('old');
    await act(async () => {
      // One clip takes two events: the first text carries its name, length, path and playback
      // setting on separate lines, and the second reports that the data is complete. Both go out
      // before the page settles.
      host.emit('bluetooth_serial/files', `接收文件信息\n语音名：new\n语音时长：2\n文件路径：${folder}new.aac\n发送配置：0`);
      host.emit('bluetooth_serial/files', '数据接收完成');
      await settle();
    });
    expect(view.queryAllByTestId(/^clip-row-/)).toHaveLength(2);
    expect(view.getByTestId('clip-row-0').textContent).toContain('new');
    // Row 1 did not exist when the list was opened. The dialog must name 'old', which proves that
    // the button uses the clip now shown in its row and not the one that had that place before.
    await tap('clip-delete-1');
    expect(view.getByTestId('delete-dialog').textContent).toContain("确认删除 'old' 该条语音吗？");
  });
});
