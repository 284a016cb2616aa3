/*
 * Exercises a pairing session from tap to outcome against a test host that answers channel calls
 * and emits link events. Before each test a fresh store and session are set up and the session's
 * start is flushed, so a scan is already running and one link-state listener is attached. Tests
 * then put rows straight into the store, call the session, and emit on the link channel where an
 * answer is needed. Outcomes are read from the store, the captured toasts and the calls the host
 * recorded. Host answers must be set before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelValue } from '../platform/channel';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts } from '../test/capture';
import { settle } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import { pairedRowText, unpairDevice } from './deviceList';
import { PairingSession } from './pairingController';
import { resetBluetoothSerialForTests } from './serialBridge';
import type { BluetoothDevice } from './types';

const M = 'bluetooth_serial/methods';
const LINK = 'bluetooth_serial/bluetooth';
const FOLDER = '/support/receiveRecord/';
const { host } = testPlatform();
let s: TarveloStore;
let session: PairingSession;
let toasts: string[];

const dev = (address: string, name = 'Phone ' + address, isConnected = false): BluetoothDevice => ({ name, address, isConnected });
/**
 * Advancing by 0 ms lets promise chains run without reaching the scan's 7 s timer, so a scan stays
 * running across a flush.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0);
  await settle();
};
/**
 * Pairs each address with its shown text; the pending flag comes from the session, because a row's
 * `state` alone does not tell that an attempt waits on it.
 */
const rows = () => s.pairedDeviceList.map((r, i) => [r.device.address, pairedRowText(r, session.isPending(i)).text]);

/**
 * Changes only what the next listing returns; the store's rows stay as they are until something
 * lists the bonded devices again.
 */
function bonded(list: ChannelValue[]): void {
  host.answer(M, 'getBondedDevices', list);
}

beforeEach(async () => {
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  resetBluetoothSerialForTests();
  host.clearCalls();
  host.acceptAll(M);
  host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
  // The session compares this state with 1; another value would leave the adapter flag unset by
  // the session and start no scan.
  host.answer('blue_tooth', 'getBlueToothState', 1);
  // The number answered to `connectClient` is ignored: an attempt succeeds only through a link
  // event, so tests must emit one.
  host.answer(M, 'getName', 'Phone A').answer(M, 'connectClient', 7).answer(M, 'bondDevice', true);
  bonded([]);
  s.saveRecordPath = FOLDER;
  toasts = captureToasts();
  captureConsoleLog();
  session = new PairingSession();
  session.init();
  await flush();
});

// A test may end with an attempt waiting; `dispose` then keeps that session's subscription, and
// the next session's `init` releases it. The armed scan timers are run out before real timers
// return.
afterEach(() => {
  session.dispose();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pairing page', () => {
  it('starts: the name, the adapter on, a scan, the link-state subscription, "bluetooth_pair"', () => {
    expect(s.deviceName).toBe('Phone A');
    expect(s.blueOpenFlag).toBe(true);
    expect(s.isScanning).toBe(true);
    expect(host.listenerCount(LINK)).toBe(1);
    expect(host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event)).toContain('bluetooth_pair');
  });

  it('bonds a found device, moves it to the head of the paired card and links to it', async () => {
    s.deviceList.push({ device: dev('B') }, { device: dev('C') });
    bonded([{ address: 'B', name: 'Phone B', isConnected: true }]);
    await session.bondAndConnectDevice(0);
    expect(s.deviceList.map((r) => r.device.address)).toEqual(['C']);
    // The bonded list already reports B as connected, yet the row reads as connecting, since
    // `connectingIndex` is 0 and no link event has come.
    expect(rows()).toEqual([['B', '正在连接']]);
    expect(host.callsOn(M, 'connectClient').map((c) => c.args)).toEqual([{ address: 'B', path: FOLDER }]);
    host.emit(LINK, true);
    await flush();
    expect(s.isConnected).toBe(true);
    expect(s.speakerDevice.address).toBe('B');
    expect(rows()).toEqual([['B', '已连接']]);
    expect(session.linkAttemptPending).toBe(false);
  });

  it.each([
    ['a refused bond', () => host.answer(M, 'bondDevice', false), '绑定失败!请重试'],
    ['a failing bond', () => host.fail(M, 'bondDevice', 'io', 'bond refused by device'), '绑定失败:bond refused by device'],
    ['a bond without an answer', () => host.answer(M, 'bondDevice', null), '绑定失败:null'],
  ])('%s marks the found row "连接失败" and links nothing', async (_what, answer, toast) => {
    // Run inside the test, so that it replaces the successful bond answer set before each test.
    answer();
    s.deviceList.push({ device: dev('B') });
    await session.bondAndConnectDevice(0);
    expect(toasts).toEqual([toast]);
    // `disDeviceIndex` was -1 after the start; 0 is the index of the found row whose bond failed.
    expect([s.deviceListIndex, s.disDeviceIndex]).toEqual([-1, 0]);
    expect(host.callsOn(M, 'connectClient')).toEqual([]);
  });

  it('a tap on a paired row stops the running scan', async () => {
    // Checked first, so that the false below can only come from the tap.
    expect(s.isScanning).toBe(true);
    s.pairedDeviceList.push({ device: dev('B'), state: 'pair' });
    await session.connectPairedDevice(0);
    expect(s.isScanning).toBe(false);
    expect(host.callsOn(M, 'cancelDiscovery').length).toBeGreaterThan(0);
  });

  it('a link answer lists the bonded devices again', async () => {
    s.pairedDeviceList.push({ device: dev('B'), state: 'pair' });
    await session.connectPairedDevice(0);
    bonded([{ address: 'D', name: 'Phone D', isConnected: false }, { address: 'B', name: 'Phone B', isConnected: true }]);
    host.emit(LINK, true);
    await flush();
    // The listing gives D first, but the linked B is expected at the head.
    expect(rows()).toEqual([['B', '已连接'], ['D', '已配对']]);
  });

  it('a failing link request ends the attempt, so the rows take taps again', async () => {
    host.fail(M, 'connectClient', 'io', 'socket closed');
    s.pairedDeviceList.push({ device: dev('B'), state: 'pair' }, { device: dev('C'), state: 'pair' });
    await session.connectPairedDevice(0);
    await flush();
    expect(toasts).toEqual(['连接失败:socket closed']);
    expect(session.linkAttemptPending).toBe(false);
    expect(s.connectingIndex).toBe(-1);
    host.answer(M, 'connectClient', 8);
    // The failed request started a new scan, which emptied the paired list, so C is put in by hand
    // and now sits at index 0.
    s.pairedDeviceList = [{ device: dev('C'), state: 'pair' }];
    await session.connectPairedDevice(0);
    expect(host.callsOn(M, 'connectClient').map((c) => (c.args as { address: string }).address)).toEqual(['B', 'C']);
  });

  it('ignores taps on paired rows while an attempt waits and on a linked row', async () => {
    s.pairedDeviceList.push({ device: dev('B'), state: 'pair' }, { device: dev('C'), state: 'yes' });
    // Row 1 is already linked and sends nothing; the first tap on row 0 sends the one request, and
    // the second finds the attempt still waiting.
    await session.connectPairedDevice(1);
    await session.connectPairedDevice(0);
    await session.connectPairedDevice(0);
    expect(host.callsOn(M, 'connectClient')).toHaveLength(1);
  });

  it('applies the answer to the row of the attempt, found by its address after a rebuild', async () => {
    s.pairedDeviceList.push({ device: dev('B'), state: 'pair' }, { device: dev('C'), state: 'pair' });
    await session.connectPairedDevice(1);
    // C moves from index 1 to 0 while `connectingIndex` is still 1; marking by index would hit B.
    // A false answer triggers no new listing, so the rows can be compared as they stand.
    s.pairedDeviceList = [{ device: dev('C'), state: 'pair' }, { device: dev('B'), state: 'pair' }];
    host.emit(LINK, false);
    await flush();
    expect(s.pairedDeviceList.map((r) => [r.device.address, r.state])).toEqual([['C', 'no'], ['B', 'pair']]);
    expect(s.isConnected).toBe(false);
  });

  it('an answer for a row a scan has taken away sets the link flag and still records the linked phone as the speaker', async () => {
    // An older speaker is set so that a skipped update would show.
    s.speakerDevice = dev('OLD', 'Phone Old');
    s.pairedDeviceList.push({ device: dev('B'), state: 'pair' });
    await session.connectPairedDevice(0);
    s.pairedDeviceList = [];
    host.emit(LINK, true);
    await flush();
    expect(s.isConnected).toBe(true);
    expect(s.connectingIndex).toBe(-1);
    expect(s.speakerDevice).toEqual(dev('B', 'Phone B', true));
  });

  it('a link event without an attempt changes nothing', async () => {
    // No attempt waits, so the true event must leave this false.
    s.isConnected = false;
    host.emit(LINK, true);
    await flush();
    expect(s.isConnected).toBe(false);
  });

  it('keeps listening after the page went while an attempt waits, and lets go after its answer', async () => {
    s.pairedDeviceList.push({ device: dev('B'), state: 'pair' });
    await session.connectPairedDevice(0);
    session.dispose();
    expect(host.listenerCount(LINK)).toBe(1);
    host.emit(LINK, true);
    await flush();
    expect(s.isConnected).toBe(true);
    expect(host.listenerCount(LINK)).toBe(0);
  });

  /** Taps found row B, leaves the page while its bond waits, then lets the bond answer. */
  async function leaveWhileBonding(answer: boolean, meanwhile = () => {}): Promise<void> {
    let bond!: (ok: boolean) => void;
    host.answer(M, 'bondDevice', () => new Promise<boolean>((resolve) => (bond = resolve)));
    s.deviceList.push({ device: dev('B') });
    const tapped = session.bondAndConnectDevice(0);
    // Lets the tap reach the host's `bondDevice`, which is what assigns `bond`; calling it earlier
    // would fail.
    await flush();
    session.dispose();
    meanwhile();
    bond(answer);
    await tapped;
    await flush();
  }

  it('a page left while a bond waits still takes the answer of the link that bond starts', async () => {
    // No device is pending yet when the page goes; the count of bonds under way alone keeps the
    // subscription.
    await leaveWhileBonding(true);
    expect(host.callsOn(M, 'connectClient').map((c) => c.args)).toEqual([{ address: 'B', path: FOLDER }]);
    host.emit(LINK, true);
    await flush();
    expect([s.isConnected, s.speakerDevice.address, s.connectingIndex]).toEqual([true, 'B', -1]);
    expect(host.listenerCount(LINK)).toBe(0);
  });

  it('a bond that ends after a newer page opened links nothing, and the link state is the newer page\'s alone', async () => {
    await leaveWhileBonding(true, () => {
      // Its `init` cancels the older session's subscription, and the older session, finding none
      // when its bond ends, stops before linking. Reassigning `session` also makes the cleanup
      // dispose the newer one.
      session = new PairingSession();
      session.init();
    });
    expect(host.callsOn(M, 'connectClient')).toEqual([]);
    expect(host.listenerCount(LINK)).toBe(1);
    s.isConnected = false;
    host.emit(LINK, true);
    await flush();
    expect([s.isConnected, s.connectingIndex]).toEqual([false, -1]);
  });

  it('a page left while a bond waits lets go of the link state when the bond fails', async () => {
    await leaveWhileBonding(false);
    // With no device bonded and nothing else waiting, the session releases the subscription
    // itself, as no link event will do it.
    expect(host.listenerCount(LINK)).toBe(0);
  });

  it('unpairs only when the device removed the bond', async () => {
    const closed: string[] = [];
    const dialog = { close: () => closed.push('closed') };
    s.pairedDeviceList.push({ device: dev('B'), state: 'pair' }, { device: dev('C'), state: 'pair' });
    host.answer(M, 'removeDeviceBond', false);
    await unpairDevice(dev('B'), dialog);
    expect(s.pairedDeviceList.map((r) => r.device.address)).toEqual(['B', 'C']);
    expect(toasts).toEqual(['取消配对失败']);
    host.answer(M, 'removeDeviceBond', true);
    await unpairDevice(dev('C'), dialog);
    expect(s.pairedDeviceList.map((r) => r.device.address)).toEqual(['B']);
    // The dialog closes after the refusal as well as after the success.
    expect(closed).toEqual(['closed', 'closed']);
  });

  it('disconnecting a linked row drops the link and marks the row paired', async () => {
    s.pairedDeviceList.push({ device: dev('B', 'Phone B', true), state: 'yes' });
    s.isConnected = true;
    const closed: string[] = [];
    session.disconnectSpeaker(dev('B'), { close: () => closed.push('closed') });
    await flush();
    expect(host.methodsOn(M)).toContain('disconnect');
    // The row returns to "pair", not to "no", which marks a failed link attempt.
    expect(s.pairedDeviceList.map((r) => [r.state, r.device.isConnected])).toEqual([['pair', false]]);
    expect([s.isConnected, closed]).toEqual([false, ['closed']]);
  });
});
