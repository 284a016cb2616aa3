/*
 * Drives a page session and the function that opens its page against a scripted platform host and
 * a fake clock. Setup has already started a session with the adapter on, so a test seeds rows
 * straight into the store's lists and taps them by index. Linking runs detached from the tap,
 * hence a flush before the outcome is checked. Results are read from row texts, recorded host
 * calls and the listener count on a connection's read channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts } from '../test/capture';
import { settle } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import { attributionState } from '../ads/attribution';
import { BluetoothModeSession, openBluetoothModePage } from './bluetoothModeController';
import { pairedRowText } from './deviceList';
import { resetBluetoothSerialForTests } from './serialBridge';
import type { BluetoothDevice } from './types';
import type { AppNavigator } from '../ui/navigator';

const M = 'bluetooth_serial/methods';
/**
 * A connection subscribes to this channel when it is built and cancels on closing, so a listener
 * count of 1 means open and 0 means closed.
 */
const read = (id: number) => 'bluetooth_serial/read/' + id;
const { host } = testPlatform();
let s: TarveloStore;
let session: BluetoothModeSession;
let toasts: string[];
let logs: string[];

const dev = (address: string, isConnected = false): BluetoothDevice => ({ name: 'Speaker ' + address, address, isConnected });
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0);
  await settle();
};
/**
 * With pending fixed at false the text depends on the row's state alone: 'pair' gives "已配对", 'yes'
 * "已连接" and 'no' "连接失败".
 */
const texts = () => s.pairedDeviceList.map((r) => pairedRowText(r, false).text);

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  resetBluetoothSerialForTests();
  host.clearCalls();
  host.acceptAll(M, 'attribution');
  host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
  // Exactly 1 counts as on; the session then sets `blueOpenFlag` and starts a scan.
  host.answer('blue_tooth', 'getBlueToothState', 1);
  host.answer(M, 'getBondedDevices', []).answer(M, 'bondDevice', true).answer(M, 'removeDeviceBond', true);
  toasts = captureToasts();
  logs = captureConsoleLog();
  // Built only after the answers are scripted, because `init` queries the host straight away.
  session = new BluetoothModeSession();
  session.init();
  await flush();
});

afterEach(() => {
  session.dispose();
  // Module state that outlives a test; the "btConnect" test turns it on.
  attributionState.initialised = false;
  // Must come before the real clock returns, which would discard timers still waiting on the fake
  // one.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Bluetooth mode page', () => {
  it('opens at once when the adapter is on and the permissions granted, else after the explanation', async () => {
    const pushed: string[] = [];
    const dialogs: unknown[] = [];
    const nav = { showDialog: (c: unknown) => dialogs.push(c) } as unknown as AppNavigator;
    host.answer(M, 'ensurePermissions', true);
    s.blueOpenFlag = true;
    await openBluetoothModePage(nav, () => pushed.push('page'));
    s.blueOpenFlag = false;
    await openBluetoothModePage(nav, () => pushed.push('page'));
    expect([pushed, dialogs.length]).toEqual([['page'], 1]);
    // The adapter flag is looked at only after the permission answer, so the host is asked even
    // when the adapter is off.
    expect(host.callsOn(M, 'ensurePermissions').map((c) => c.args)).toEqual([{ isRequest: false }, { isRequest: false }]);
  });

  it('starts a scan with the adapter on and reports "bluemode"; with it off, no scan', async () => {
    expect(s.isScanning).toBe(true);
    expect(host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event)).toContain('bluemode');
    session.dispose();
    host.answer('blue_tooth', 'getBlueToothState', 0);
    // Cleared by hand so that a true value at the end could only come from the second session.
    s.isScanning = false;
    session = new BluetoothModeSession();
    session.init();
    await flush();
    expect([s.blueOpenFlag, s.isScanning]).toEqual([false, false]);
  });

  it('a freshly bonded device joins the paired card as "已配对"', async () => {
    s.deviceList.push({ device: dev('S1') });
    await session.bondAudioDevice(0);
    expect(s.deviceList).toHaveLength(0);
    expect(texts()).toEqual(['已配对']);
  });

  it('links a paired device: connect, then the bond removal, then "btConnect"; the row shows the outcome', async () => {
    attributionState.initialised = true;
    // The answer becomes the connection id, so this link reads on `read(5)`.
    host.answer(M, 'connect', 5);
    s.pairedDeviceList.push({ device: dev('S1'), state: 'pair' });
    await session.toggleAudioDeviceConnection(0);
    await flush();
    // `connectAudioDevice` runs up to its first await before the tap goes on to the bond removal,
    // which fixes this order.
    expect(host.methodsOn(M).filter((m) => m === 'connect' || m === 'removeDeviceBond')).toEqual(['connect', 'removeDeviceBond']);
    expect(host.callsOn('attribution', 'reportEffectPoint').map((c) => (c.args as { pointId: string }).pointId)).toContain('btConnect');
    expect(texts()).toEqual(['已连接']);
    expect(session.audioLinked).toBe(true);
  });

  it('a failed link shows "连接失败" and logs the error', async () => {
    host.fail(M, 'connect', 'io', 'refused');
    s.pairedDeviceList.push({ device: dev('S1'), state: 'pair' });
    await session.toggleAudioDeviceConnection(0);
    await flush();
    expect(texts()).toEqual(['连接失败']);
    // The log carries the error's message, "refused", not its code "io".
    expect(logs).toContain('连接出错！，错误信息: refused');
  });

  it('closes the earlier connection before it takes a new one, and its own when the page goes', async () => {
    s.pairedDeviceList.push({ device: dev('S1'), state: 'pair' }, { device: dev('S2'), state: 'pair' });
    host.answer(M, 'connect', 5);
    await session.toggleAudioDeviceConnection(0);
    // Connection 5 has to be stored on the session before the second tap, or that attempt would
    // find nothing to close.
    await flush();
    expect(host.listenerCount(read(5))).toBe(1);
    host.answer(M, 'connect', 6);
    await session.toggleAudioDeviceConnection(1);
    await flush();
    expect([host.listenerCount(read(5)), host.listenerCount(read(6))]).toEqual([0, 1]);
    session.dispose();
    // `dispose` does not wait for the close, which first awaits queued writes and only then
    // cancels the read subscription.
    await flush();
    expect(host.listenerCount(read(6))).toBe(0);
  });

  it('a tap on a connected device closes the page connection and keeps it, or does nothing without one', async () => {
    // The device's `isConnected` picks the branch, not the row's state; with no connection held,
    // the tap ends without a toast.
    s.pairedDeviceList.push({ device: dev('S1', true), state: 'yes' });
    await session.toggleAudioDeviceConnection(0);
    expect([toasts, host.callsOn(M, 'connect').length]).toEqual([[], 0]);
    host.answer(M, 'connect', 5);
    s.pairedDeviceList.push({ device: dev('S2'), state: 'pair' });
    await session.toggleAudioDeviceConnection(1);
    await flush();
    // Kept apart so its closed state can be checked later, along with the session still holding
    // the same object.
    const connection = session.audioConnection;
    expect(connection?.isConnected).toBe(true);
    // The next scan reports S2 connected.
    s.pairedDeviceList[1].device.isConnected = true;
    await session.toggleAudioDeviceConnection(1);
    await flush();
    expect(toasts).toEqual(['断开连接']);
    expect([host.listenerCount(read(5)), connection?.isConnected]).toEqual([0, false]);
    // The page still holds the closed connection; the row reads as the attempt left it.
    expect([session.audioConnection, session.audioLinked]).toEqual([connection, true]);
    expect(texts()).toEqual(['已连接', '已连接']);
    await session.toggleAudioDeviceConnection(1);
    // Well past the sink's 111 ms poll, so its watch has noticed the close and any late change to
    // the rows would show.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual(['断开连接', '断开连接']);
    expect(texts()).toEqual(['已连接', '已连接']);
    expect(host.callsOn(M, 'connect')).toHaveLength(1);
  });

  it('a connection answered after the page went is closed, not kept', async () => {
    let answer!: (id: number) => void;
    // Leaves the connect request open until the test calls `answer`, which is assigned when the
    // request arrives.
    host.answer(M, 'connect', () => new Promise<number>((resolve) => (answer = resolve)));
    s.pairedDeviceList.push({ device: dev('S1'), state: 'pair' });
    await session.toggleAudioDeviceConnection(0);
    // No connection is stored yet, so this closes nothing; it only marks the page gone, and the
    // late answer is closed on that mark.
    session.dispose();
    answer(5);
    await flush();
    expect(host.listenerCount(read(5))).toBe(0);
    expect(session.audioConnection).toBeNull();
  });
});
