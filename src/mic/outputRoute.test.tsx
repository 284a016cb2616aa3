/*
 * Exercises the output route dialog end to end: `readOutputRoute` runs against a fake host and
 * fake audio routes, and the checks read the rendered rows, the store, the toasts and the log of
 * route calls. `open` and `tap` drive the dialog and wait out its animation under fake timers. The
 * fake device, the store and the capture arrays are shared by the cases, so the setup before each
 * one has to rebuild or reset them. A case that looks at the calls of one step empties
 * `routes.calls` just before it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts, catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import type { AppNavigator } from '../ui/navigator';
import { resetMicLoopForTests } from './micLoop';
import { DEVICE_NOT_CONNECTED_TOAST, readOutputRoute } from './outputRoute';

const tp = testPlatform();
const routes = tp.audioRoutes;
const device = routes.device;
let store: TarveloStore;
let nav: AppNavigator;
let toasts: string[];
let uncaught: unknown[];

beforeEach(async () => {
  vi.useFakeTimers();
  store = await freshPreferencesAndStore();
  resetMicLoopForTests();
  routes.reset();
  tp.host.clearCalls();
  // Opening the dialog closes the mic, which calls out to the host, so these channels need answers
  // before any case runs.
  tp.host.acceptAll('UMeng', 'ad_bridge', 'pcm_stream:methods', 'attribution');
  tp.host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31 });
  // Closing the mic may draw an interstitial ad at random; the ad side shows it.
  tp.host.answer('ad_bridge', 'showInterstitialFullAd', true);
  toasts = captureToasts();
  captureConsoleLog();
  uncaught = catchUncaught();
  ({ nav } = mountNavigator(<div>my page</div>));
});

afterEach(() => {
  unmountNavigator();
  // The handler that `catchUncaught` relies on is global, so it is cleared here to keep one case's
  // errors from reaching the next.
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(): Promise<void> {
  await act(async () => {
    await readOutputRoute(nav);
  });
  // The dialog's transition is set to 250 ms, so 300 ms of fake time carries it past the end.
  await advance(300);
}

async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await settle();
  });
  await advance(300);
}

/**
 * Returns every pressed row, not the first one found, so `[1]` also proves that the other two rows
 * are unmarked.
 */
const marked = () => [0, 1, 2].filter((i) => screen.getByTestId(`route-row-${i}`).getAttribute('aria-pressed') === 'true');
const status = (i: number) => screen.getByTestId(`route-status-${i}`).textContent;

describe('output route dialog', () => {
  it('with the mic off, opening still closes the mic with all its effects', async () => {
    expect(store.micOpenFlag).toBe(false);
    await open();
    expect(tp.host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event)).toEqual(['closemicphone']);
    // Sorted because the case cares that both stops are sent, not which goes first.
    expect(tp.host.callsOn('pcm_stream:methods').map((c) => c.method).sort()).toEqual(['stopPlayer', 'stopRecording']);
    expect(tp.prefs.data.get('closemicphone')).toBe(1);
    expect(routes.calls.slice(0, 2)).toEqual(['listPorts', 'currentOutput']);
  });

  it('with only the phone\'s ports both rows read "离线"; picking them toasts and keeps the mark', async () => {
    await open();
    expect([status(1), status(2)]).toEqual(['离线', '离线']);
    expect(marked()).toEqual([0]);
    await tap('route-row-1');
    await tap('route-row-2');
    expect(toasts).toEqual([DEVICE_NOT_CONNECTED_TOAST, DEVICE_NOT_CONNECTED_TOAST]);
    expect(marked()).toEqual([0]);
  });

  it('a Bluetooth device with only its call link counts as offline', async () => {
    // The call link does not show up as a `bluetoothA2DP` port, the one kind the Bluetooth row
    // accepts, so the row stays offline.
    device.connectBluetooth('sco');
    await open();
    expect(status(1)).toBe('离线');
    await tap('route-row-1');
    expect(toasts).toEqual([DEVICE_NOT_CONNECTED_TOAST]);
  });

  it('opens marked on the wired headset that plays now; cancel keeps deviceSelect 2 and switches nothing', async () => {
    device.plugHeadset(true);
    await open();
    // The 2 is written by the read itself, before the dialog shows: the current output is the
    // headphones port, which maps to `ROUTE_HEADSET`. Cancel therefore has nothing to undo.
    expect(store.deviceSelect).toBe(2);
    expect(marked()).toEqual([2]);
    expect(status(2)).toBe('在线');
    await tap('dialog-cancel');
    expect(screen.queryByTestId('media-control-dialog')).toBeNull();
    expect(routes.calls.filter((c) => c.startsWith('switch'))).toEqual([]);
    expect(store.deviceSelect).toBe(2);
  });

  it('a device that connects while the dialog is open can be picked; confirm switches and closes', async () => {
    await open();
    // The dialog was built from the earlier port list. Tapping the row lists the ports again,
    // which is how the new device is noticed.
    device.connectBluetooth('a2dp');
    await tap('route-row-1');
    expect([status(1), marked()]).toEqual(['在线', [1]]);
    await tap('dialog-confirm');
    expect(store.deviceSelect).toBe(1);
    expect((await routes.currentOutput()).kind).toBe('bluetoothA2DP');
    expect(screen.queryByTestId('media-control-dialog')).toBeNull();
  });

  it('a Bluetooth device gone while its row is marked: the toast, the mark stays, confirm still asks for Bluetooth', async () => {
    device.connectBluetooth('a2dp');
    await open();
    expect(marked()).toEqual([1]);
    device.connectBluetooth(null);
    await tap('route-row-1');
    expect(toasts).toEqual([DEVICE_NOT_CONNECTED_TOAST]);
    expect([status(1), marked()]).toEqual(['离线', [1]]);
    // Drops the calls made by opening and tapping, so the next check shows that confirm asks for
    // the switch without listing the ports again.
    routes.calls.length = 0;
    await tap('dialog-confirm');
    expect(routes.calls).toEqual(['switchToBluetooth']);
  });

  it('confirm on the route in use still asks the service to switch, once per tap', async () => {
    await open();
    routes.calls.length = 0;
    // Both clicks land before `settle` lets the first switch finish, so the second meets the
    // `applying` guard.
    await act(async () => {
      fireEvent.click(screen.getByTestId('dialog-confirm'));
      fireEvent.click(screen.getByTestId('dialog-confirm'));
      await settle();
    });
    await advance(300);
    expect(routes.calls).toEqual(['switchToSpeaker']);
    expect(store.deviceSelect).toBe(0);
  });

  it('a failing read opens no dialog; a failing switch leaves it open with deviceSelect already written', async () => {
    routes.failing = { call: 'currentOutput', error: new Error('route service down') };
    // The read rejects before `deviceSelect` is assigned and before the dialog is requested, and
    // the caller gets the error.
    await expect(readOutputRoute(nav)).rejects.toThrow('route service down');
    await advance(300);
    expect(screen.queryByTestId('media-control-dialog')).toBeNull();

    device.plugHeadset(true);
    // This open reads the current output again with nothing reset in between, so the case relies
    // on the planted failure being spent by the first read.
    await open();
    await tap('route-row-0');
    routes.failing = { call: 'switchToSpeaker', error: new Error('switch failed') };
    await tap('dialog-confirm');
    expect(screen.getByTestId('media-control-dialog')).toBeTruthy();
    expect(store.deviceSelect).toBe(0);
    // The switch runs detached from the click, so its error arrives at the uncaught handler
    // instead of the tap.
    expect(uncaught.map(String)).toEqual(['Error: switch failed']);
  });
});
