/*
 * Checks how ScanController drives the store, the spin animation and the discovery calls over the
 * life of a scan. A simulated host answers the method calls and emits found devices, and a faked
 * clock steps through the 7 s that end a scan. Each start sets a timer that neither a stop nor
 * another start takes away, and several tests count `cancelDiscovery` calls to see those timers
 * fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { ScanController } from './deviceScan';
import { AnimationController } from '../ui/animationController';
import { resetStoreForTests, type TarveloStore } from '../store/store';
import { testPlatform } from '../test/platform';
import { captureConsoleLog } from '../test/capture';
import type { ChannelValue } from '../platform/channel';

const M = 'bluetooth_serial/methods';
const D = 'bluetooth_serial/discovery';
const { host } = testPlatform();
let s: TarveloStore;
let spin: AnimationController;
let scan: ScanController;
let logs: string[];

function bonded(list: ChannelValue[]) {
  host.answer(M, 'getBondedDevices', list);
}

/**
 * Runs pending promise steps and zero-delay timers without moving the clock, so the 7 s counts
 * stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const addresses = () => s.deviceList.map((r) => r.device.address);
const cancels = () => host.callsOn(M, 'cancelDiscovery').length;

beforeEach(() => {
  vi.useFakeTimers();
  s = resetStoreForTests();
  host.clearCalls();
  host.answer(M, 'startDiscovery', null).answer(M, 'cancelDiscovery', null);
  bonded([]);
  spin = new AnimationController(1000);
  scan = new ScanController(spin);
  logs = captureConsoleLog();
});

afterEach(() => {
  host.endStream(D);
  spin.dispose();
  // Fires timers a scan left behind, such as its 7 s one, while the clock is still fake and before
  // the next test resets the store.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device scan', () => {
  it('starts: spin, flags, emptied lists, discovery, the bonded list', async () => {
    s.deviceList.push({ device: { name: 'old', address: 'O', isConnected: false } });
    s.disDeviceIndex = 2;
    bonded([{ address: 'P1', name: 'paired', isConnected: false }]);
    scan.startScan();
    expect(logs).toContain('扫描蓝牙被调用了');
    // Checked before any await: these changes happen inside startScan itself, while the channel
    // calls are checked only after a turn.
    expect(spin.isAnimating).toBe(true);
    expect([s.isScanning, s.disDeviceIndex, s.deviceList.length]).toEqual([true, -1, 0]);
    await settle();
    expect(host.methodsOn(M)).toEqual(['startDiscovery', 'getBondedDevices']);
    expect(host.listenerCount(D)).toBe(1);
    expect(s.pairedDeviceList.map((r) => [r.device.address, r.state])).toEqual([['P1', 'pair']]);
  });

  it('keeps one entry per address at its first place with the latest result; drops nameless and bonded devices', async () => {
    bonded([{ address: 'P1', name: 'paired' }]);
    let published = 0;
    // The comparer never reports equal, so the effect runs on each re-evaluation and `published`
    // counts notifications, not distinct lists. The reaction's first evaluation is not counted.
    const stop = reaction(() => s.deviceList, () => published++, { equals: () => false });
    scan.startScan();
    await settle();
    host.emit(D, { address: 'A', name: 'first' });
    host.emit(D, { address: 'B', name: 'second' });
    // A known address replaces the entry at index 0 instead of moving behind B. The three results
    // after it are dropped: no name, an empty name, and P1, which the bonded list fetched above
    // already holds.
    host.emit(D, { address: 'A', name: 'first again', isConnected: true });
    host.emit(D, { address: 'N' });
    host.emit(D, { address: 'E', name: '' });
    host.emit(D, { address: 'P1', name: 'paired' });
    await settle();
    stop();
    expect(addresses()).toEqual(['A', 'B']);
    expect(s.deviceList[0].device).toEqual({ name: 'first again', address: 'A', isConnected: true });
    // Republished for every result, the dropped ones too.
    expect(published).toBe(6);
    expect(logs.filter((l) => l.startsWith('name '))).toEqual(['name first', 'name second', 'name first again']);
  });

  it('ends after 7 s with the two count lines', async () => {
    bonded([{ address: 'P1', name: 'paired' }]);
    scan.startScan();
    await settle();
    host.emit(D, { address: 'A', name: 'a' });
    // settle() took no time, so the end falls exactly at 6999 + 1 = 7000 ms.
    await vi.advanceTimersByTimeAsync(6999);
    expect(s.isScanning).toBe(true);
    expect(cancels()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.isScanning).toBe(false);
    expect(spin.isAnimating).toBe(false);
    expect(cancels()).toBe(1);
    expect(logs.find((l) => l.startsWith('已配对列表数量：'))).toMatch(/^已配对列表数量：1 toString:\[.*"P1".*\]$/);
    expect(logs.find((l) => l.startsWith('找到设备的数量：'))).toMatch(/^找到设备的数量：1 toString:\[.*"A".*\]$/);
  });

  it('stopScan while idle changes no store field and still cancels discovery', async () => {
    let writes = 0;
    const stop = reaction(() => s.isScanning, () => writes++, { equals: () => false });
    scan.stopScan();
    await settle();
    stop();
    expect(writes).toBe(0);
    expect(cancels()).toBe(1);
  });

  it('two starts 3 s apart: the scan ends 7 s after the first; the later timer only cancels again', async () => {
    scan.startScan();
    await vi.advanceTimersByTimeAsync(3000);
    scan.startScan();
    // Timers now stand at 7000 and 10000 ms. The first ends the scan at 3000 + 4000 with one
    // cancel; the second accounts for the other cancel, 3 s later.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.isScanning).toBe(false);
    expect(spin.isAnimating).toBe(false);
    expect(cancels()).toBe(1);
    s.isScanning = true; // a later timer must leave the flag alone
    await vi.advanceTimersByTimeAsync(3000);
    expect(cancels()).toBe(2);
    expect(s.isScanning).toBe(true);
  });

  it('a scan stopped after 2 s still logs its counts at 7 s and cancels again, isScanning staying false', async () => {
    scan.startScan();
    await vi.advanceTimersByTimeAsync(2000);
    scan.stopScan();
    expect(s.isScanning).toBe(false);
    // One cancel came from stopScan at 2000 ms, the second comes from the timer at 2000 + 5000,
    // which stopScan left running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cancels()).toBe(2);
    expect(s.isScanning).toBe(false);
    expect(logs.filter((l) => /^(已配对列表数量|找到设备的数量)：/.test(l))).toHaveLength(2);
  });

  it('a failing discovery or bonded-device fetch still ends the scan at 7 s', async () => {
    host.fail(M, 'startDiscovery', 'off').fail(M, 'getBondedDevices', 'off');
    const caught: unknown[] = [];
    const { setUncaughtErrorHandler } = await import('../platform/uncaught');
    // In place before the start, so that failures nobody awaits land in `caught`. It is removed
    // before the assertions, so a failing one cannot leave it set for later tests.
    setUncaughtErrorHandler((e) => void caught.push(e));
    scan.startScan();
    await vi.advanceTimersByTimeAsync(7000);
    setUncaughtErrorHandler(null);
    expect(s.isScanning).toBe(false);
    expect(s.deviceList).toEqual([]);
    expect(caught.length).toBeGreaterThan(0);
  });
});
