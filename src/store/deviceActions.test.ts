/*
 * Drives the store's Bluetooth and volume actions against a scripted platform host: a test sets
 * the answer or failure for a channel method, calls the action, then checks store fields, logged
 * lines and recorded calls. Actions that return before the device answers need `settle` before
 * their results can be checked; `changeBlueTooth` returns a promise and is awaited instead.
 * Failures of the detached actions reach no caller, so they are read from `uncaught`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStoreForTests, type TarveloStore } from './store';
import { testPlatform } from '../test/platform';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { captureConsoleLog, catchUncaught } from '../test/capture';
import { PlatformHost } from '../platform/channel';
import { registerSimVolume } from '../host/sim/volume';

const BT = 'bluetooth_serial/methods';
let s: TarveloStore;
let uncaught: unknown[];
let logs: string[];

/**
 * A zero timeout fires after the queued promise callbacks have run, so detached chains on scripted
 * answers are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// A fresh store and cleared call records keep one test's fields and calls out of the next.
beforeEach(() => {
  testPlatform().host.clearCalls();
  s = resetStoreForTests();
  uncaught = catchUncaught();
  logs = captureConsoleLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  setUncaughtErrorHandler(null);
});

describe('scanPairedList', () => {
  // The walk turns A, B, C into B, A, C at index 1 and into C, B, A at index 2, hence the reversed
  // linked rows and two refreshes.
  it('puts linked rows first, in reverse order, and republishes once per linked row', async () => {
    testPlatform().host.answer(BT, 'getBondedDevices', [
      { address: 'A', name: 'A', isConnected: false },
      { address: 'B', name: 'B', isConnected: true },
      { address: 'C', name: 'C', isConnected: true },
    ]);
    const refresh = vi.spyOn(s, 'refreshList');
    s.scanPairedList();
    expect(s.pairedDeviceList).toEqual([]);
    await settle();
    expect(s.pairedDeviceList.map((r) => `${r.device.address}:${r.state}`)).toEqual(['C:yes', 'B:yes', 'A:pair']);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('keeps the device order without linked rows and republishes nothing', async () => {
    testPlatform().host.answer(BT, 'getBondedDevices', [{ address: 'A' }, { address: 'B' }]);
    const refresh = vi.spyOn(s, 'refreshList');
    s.scanPairedList();
    await settle();
    expect(s.pairedDeviceList.map((r) => r.device.address)).toEqual(['A', 'B']);
    expect(refresh).not.toHaveBeenCalled();
  });

  // The list is assigned only after the whole answer has been mapped, so a failure leaves the very
  // same array in place, which `toBe` checks by identity.
  it('keeps the list when the answer fails and reports the failure', async () => {
    const before = s.pairedDeviceList;
    testPlatform().host.answer(BT, 'getBondedDevices', null);
    s.scanPairedList();
    await settle();
    expect(s.pairedDeviceList).toBe(before);
    expect(uncaught).toHaveLength(1);
  });
});

describe('changeBlueTooth', () => {
  it.each([
    [true, true, true, '是否打开成功 true'],
    [true, false, false, '是否打开成功 false'],
    [false, true, false, '是否关闭成功 true'],
    [false, false, true, '是否关闭成功 false'],
  ])('switching %s with the answer %s leaves blueOpenFlag %s', async (on, answer, flag, log) => {
    testPlatform().host.answer(BT, on ? 'requestEnable' : 'requestDisable', answer);
    // Starting from the opposite value proves that the action wrote the flag. When switching off,
    // the flag is the negated answer: a refused disable (false) leaves it true.
    s.blueOpenFlag = !flag;
    await s.changeBlueTooth(on);
    expect(s.blueOpenFlag).toBe(flag);
    expect(logs).toContain(log);
  });

  // Only a boolean answer may touch the flag. The off branch logs outside that check, so null
  // still gives one line.
  it('changes nothing on an answer of none, and logs it only when switching off', async () => {
    const host = testPlatform().host;
    host.answer(BT, 'requestEnable', null).answer(BT, 'requestDisable', null);
    s.blueOpenFlag = true;
    await s.changeBlueTooth(true);
    await s.changeBlueTooth(false);
    expect(s.blueOpenFlag).toBe(true);
    expect(logs).toEqual(['是否关闭成功 null']);
  });

  it('fails with the bridge and leaves the flag', async () => {
    testPlatform().host.fail(BT, 'requestEnable', 'denied');
    await expect(s.changeBlueTooth(true)).rejects.toThrow('denied');
    expect(s.blueOpenFlag).toBe(false);
  });
});

describe('setVolumeBoost', () => {
  // The field is checked before `settle`, the device call after it.
  it('writes the field first and switches the enhancer without waiting', async () => {
    const host = testPlatform().host;
    host.answer('volume_control', 'setLoudEnable', null);
    s.setVolumeBoost(true);
    expect(s.isVolumeBoost).toBe(true);
    await settle();
    expect(host.callsOn('volume_control')).toEqual([
      { channel: 'volume_control', method: 'setLoudEnable', args: { isEnable: true } },
    ]);
  });

  // A failed device call does not roll the field back.
  it('keeps the field when the device call fails and reports the failure', async () => {
    testPlatform().host.fail('volume_control', 'setLoudEnable', 'gone');
    s.setVolumeBoost(true);
    await settle();
    expect(s.isVolumeBoost).toBe(true);
    expect(String(uncaught[0])).toMatch(/gone/);
  });

  it('is accepted by the simulated volume service', async () => {
    const host = new PlatformHost();
    registerSimVolume(host);
    expect(await host.invoke('volume_control', { method: 'setLoudEnable', args: { isEnable: false } })).toBeNull();
    await expect(host.invoke('volume_control', { method: 'setLoudEnable', args: null })).rejects.toThrow();
  });
});
