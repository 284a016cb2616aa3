/*
 * Drives the sample-rate dialog on a mounted navigator and checks what confirming or cancelling
 * leaves in the store, the preference and the recorded host calls. A test opens the dialog, lets
 * fake time pass, taps, lets time pass again and then reads the results. The dialog is opened
 * either directly or through the mic page's entry, which also closes the loop and reports an
 * event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { openSampleRateDialogFromMic, showSampleRateDialog } from './SampleRateDialog';
import type { AppNavigator } from '../ui/navigator';
import type { TarveloStore } from '../store/store';
import { preferenceStore } from '../store/prefs';
import { resetMicLoopForTests } from './micLoop';
import { mountNavigator, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';

const p = testPlatform();
let s: TarveloStore;
let nav: AppNavigator;

beforeEach(async () => {
  // Installed before the navigator is mounted, so the dialog's timers run on the fake clock that
  // settle moves.
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  resetMicLoopForTests();
  p.host.clearCalls();
  p.host.acceptAll('UMeng', 'ad_bridge', 'pcm_stream:methods', 'attribution');
  p.host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31 });
  // Grants from an earlier test are dropped; a test that expects initialisation grants the
  // microphone itself.
  p.permissions.reset();
  // The outer parentheses are needed: without them the brace would open a block instead of
  // assigning to the outer nav.
  ({ nav } = mountNavigator(<div>home</div>));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  unmountNavigator();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * 500 ms is twice the dialog's 250 ms transition, and the async form also lets pending promises
 * finish between timers.
 */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(500);
});

describe('sample-rate dialog', () => {
  it('marks the store\'s choice, whatever the preference holds', async () => {
    // Store and preference are made to disagree, 1 against 3, so the pressed row shows which one
    // the dialog reads.
    void preferenceStore().setInt('sampleSelect', 3);
    s.sampleSelect = 1;
    act(() => showSampleRateDialog(nav));
    await settle();
    expect(screen.getByTestId('sample-rate-row-1').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('sample-rate-row-3').getAttribute('aria-pressed')).toBe('false');
  });

  it('initialises once for two quick taps on "确认"', async () => {
    p.permissions.set('microphone', 'granted');
    act(() => showSampleRateDialog(nav));
    await settle();
    fireEvent.click(screen.getByTestId('sample-rate-row-2'));
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    // No time passes between the two clicks, so the second arrives while the first confirm is
    // still running.
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await settle();
    expect(p.host.callsOn('pcm_stream:methods').map((c) => c.method)).toEqual(['initializeRecorder', 'initializePlayer']);
    expect(screen.queryByTestId('sample-rate-dialog')).toBeNull();
  });

  it('confirms 44.1 kHz: store, preference and both initialisations when permitted', async () => {
    p.permissions.set('microphone', 'granted');
    act(() => showSampleRateDialog(nav));
    await settle();
    fireEvent.click(screen.getByTestId('sample-rate-row-3'));
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await settle();
    expect([s.sampleSelect, s.sampleRate, preferenceStore().getInt('sampleSelect')]).toEqual([3, 44100, 3]);
    expect(p.host.callsOn('pcm_stream:methods').map((c) => [c.method, c.args])).toEqual([
      ['initializeRecorder', { sampleRate: 44100, showLogs: false }],
      ['initializePlayer', { sampleRate: 44100, showLogs: false }],
    ]);
    expect(screen.queryByTestId('sample-rate-dialog')).toBeNull();
  });

  it('stores the rate and closes without initialising when the microphone is not permitted', async () => {
    act(() => showSampleRateDialog(nav));
    await settle();
    fireEvent.click(screen.getByTestId('sample-rate-row-2'));
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await settle();
    // Index 2 still becomes 32000 in the store: a missing permission skips the initialisation, not
    // the choice.
    expect(s.sampleRate).toBe(32000);
    expect(p.host.callsOn('pcm_stream:methods')).toEqual([]);
    expect(screen.queryByTestId('sample-rate-dialog')).toBeNull();
  });

  it('cancel changes nothing; only the mic page\'s opening closes the loop and reports', async () => {
    act(() => openSampleRateDialogFromMic());
    await settle();
    fireEvent.click(screen.getByTestId('sample-rate-row-3'));
    fireEvent.click(screen.getByTestId('dialog-cancel'));
    await settle();
    expect([s.sampleSelect, s.sampleRate, s.micOpenFlag]).toEqual([0, 8000, false]);
    // Both stops come from opening the dialog, which closes the loop first; cancelling adds no
    // call.
    expect(p.host.methodsOn('pcm_stream:methods')).toEqual(['stopRecording', 'stopPlayer']);
    const events = p.host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event);
    expect(events).toContain('micro_sampledialog');
    // Emptied so that the second, direct opening is judged on its own calls.
    p.host.clearCalls();
    act(() => showSampleRateDialog(nav));
    await settle();
    expect(p.host.callsOn('UMeng', 'onEvent')).toEqual([]);
  });
});
