/*
 * Checks the link poll, the handling of send results and the receive folder against the test
 * platform, whose host answers the Bluetooth methods and records the calls. State is read from
 * `s`, a fresh store made before every test, while the poll timer lives in the module and has to
 * be cancelled afterwards. Results that `linkPollTick` does not await need `flush` on real timers;
 * the tests of exact delays switch to fake timers and stop one millisecond short of a deadline
 * before crossing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelLinkPoll, linkPollTick, onBondedDevicesPolled, onFileSendResult, prepareReceiveFolder, startLinkPoll,
} from './linkPoll';
import { registerSendStatusDialog } from './sendStatus';
import { resetStoreForTests, type TarveloStore } from '../store/store';
import { testPlatform } from '../test/platform';
import type { ChannelValue } from '../platform/channel';

const M = 'bluetooth_serial/methods';
const p = testPlatform();
const { host } = p;
let s: TarveloStore;

function adapter(enabled: boolean | null, permitted: boolean | null, bonded: ChannelValue[] = []) {
  host.answer(M, 'isEnabled', enabled).answer(M, 'ensurePermissions', permitted).answer(M, 'getBondedDevices', bonded);
  host.answer(M, 'disconnect', null);
}

beforeEach(() => {
  s = resetStoreForTests();
  host.clearCalls();
});

afterEach(() => {
  // Cancelled before real timers return: a poll armed on the fake clock can only be cleared there.
  cancelLinkPoll();
  vi.useRealTimers();
});

/**
 * Gives the bonded-device answer, which `linkPollTick` leaves unawaited, a timer turn to arrive;
 * on fake timers this would hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('link poll', () => {
  it.each([
    ['off', false, true, false],
    ['on without permissions', true, false, true],
    ['no answers', null, null, false],
  ])('adapter %s: zeros and no bonded-device request', async (_n, enabled, permitted, flag) => {
    adapter(enabled, permitted);
    Object.assign(s, { boundDeviceSum: 3, isBTConnected: true, isConnected: true });
    await linkPollTick();
    // The flag follows the adapter alone, so missing permissions leave it true while the count and
    // link flags fall from their seeded 3 and true.
    expect([s.blueOpenFlag, s.boundDeviceSum, s.isBTConnected, s.isConnected]).toEqual([flag, 0, false, false]);
    expect(host.methodsOn(M)).toEqual(['isEnabled', 'ensurePermissions']);
    expect(host.callsOn(M, 'ensurePermissions')[0].args).toEqual({ isRequest: false });
  });

  it('drops a stale link once when no bonded device is connected', async () => {
    adapter(true, true, [{ address: 'a' }, { address: 'b', isConnected: false }]);
    s.isConnected = true;
    await linkPollTick();
    await flush();
    expect([s.boundDeviceSum, s.isBTConnected, s.isConnected]).toEqual([2, false, false]);
    // The second `getBondedDevices` is the list refresh that precedes `disconnect`. Both need
    // `isConnected` to be true, and this pass clears it, so the next tick ends after its own
    // request.
    expect(host.methodsOn(M)).toEqual(['isEnabled', 'ensurePermissions', 'getBondedDevices', 'getBondedDevices', 'disconnect']);
    host.clearCalls();
    await linkPollTick();
    await flush();
    expect(host.methodsOn(M)).toEqual(['isEnabled', 'ensurePermissions', 'getBondedDevices']);
  });

  it('never touches the link while a bonded device reports connected', () => {
    s.isConnected = true;
    onBondedDevicesPolled([{ name: 'x', address: 'a', isConnected: true }]);
    expect([s.boundDeviceSum, s.isBTConnected, s.isConnected]).toEqual([1, true, true]);
  });

  it('ticks every second from one second after the start', async () => {
    vi.useFakeTimers();
    adapter(false, false);
    startLinkPoll();
    await vi.advanceTimersByTimeAsync(999);
    expect(host.callsOn(M, 'isEnabled')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.callsOn(M, 'isEnabled')).toHaveLength(1);
    startLinkPoll();
    await vi.advanceTimersByTimeAsync(999);
    expect(host.callsOn(M, 'isEnabled')).toHaveLength(1);
    cancelLinkPoll();
    // Had the restart at 1000 ms kept the first interval, `cancelLinkPoll` would have cleared only
    // the newer one, and the older would go on ticking through these 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(host.callsOn(M, 'isEnabled')).toHaveLength(1);
  });
});

describe('send results', () => {
  it.each([
    ['文件接收完成', true],
    ['文件接收失败', false],
  ])('%s sets the flags after 200 ms and closes the dialog 800 ms later', async (text, ok) => {
    vi.useFakeTimers();
    const dialog = { isOpen: true, close: vi.fn(() => (dialog.isOpen = false)) };
    registerSendStatusDialog(dialog);
    s.isSending = true;
    onFileSendResult(text);
    // The flags change at 200 ms and the 800 ms count from there, since the second timer is armed
    // inside the first: the dialog closes at 1000 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(s.isSending).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([s.isSending, s.isSuccess]).toEqual([false, ok]);
    await vi.advanceTimersByTimeAsync(799);
    expect(dialog.close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog.close).toHaveBeenCalledTimes(1);
  });

  // Texts are matched whole, so a trailing newline is enough for a result to be ignored; 2000 ms
  // outlasts both delays.
  it.each(['文件接收完成\n', '文件接收', ''])('ignores %j', async (text) => {
    vi.useFakeTimers();
    s.isSending = true;
    onFileSendResult(text);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.isSending).toBe(true);
  });

  it('closes nothing when the dialog already went', async () => {
    vi.useFakeTimers();
    const dialog = { isOpen: false, close: vi.fn() };
    registerSendStatusDialog(dialog);
    onFileSendResult('文件接收完成');
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.close).not.toHaveBeenCalled();
  });
});

describe('receive folder', () => {
  it('creates the folder once and publishes its path with a trailing separator', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await prepareReceiveFolder();
    expect(s.saveRecordPath).toBe('/support/receiveRecord/');
    expect(await p.files.exists('/support/receiveRecord')).toBe(true);
    expect(log).toHaveBeenLastCalledWith('创建路径： /support/receiveRecord/');
    await prepareReceiveFolder();
    // The folder exists by now, so the other branch logs, and the same path is published again.
    expect(log).toHaveBeenLastCalledWith('接收语音路径： /support/receiveRecord/');
    log.mockRestore();
  });
});
