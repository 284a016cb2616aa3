/*
 * Checks the microphone tab against recorded host calls, permissions and equalizer calls, from its
 * two label helpers up to the mounted page and echo reduction. Every test starts with emptied
 * preferences, a new store and empty call records. From there a test changes the store, the
 * preferences or the DOM and reads the outcome from the rendered elements, the store or the
 * recorded calls. Work that the page starts without awaiting needs a short wait before its result
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MicPage, deviceIdHint, sampleRateLabel } from './MicPage';
import { toggleEchoReduction } from './echoReduction';
import { resetMicPageForTests } from './micPageController';
import { resetStoreForTests, type TarveloStore } from '../store/store';
import { openPreferenceStore, preferenceStore, resetPreferencesForTests } from '../store/prefs';
import { netGlobals } from '../net/globals';
import { imageUrl } from '../ui/images';
import { testPlatform } from '../test/platform';
import { adState } from '../ads/adState';

const p = testPlatform();
let s: TarveloStore;

beforeEach(async () => {
  // The saved data is emptied before the preference store is opened, so the opening can't pick up
  // values left by the test before.
  resetPreferencesForTests();
  p.prefs.data.clear();
  await openPreferenceStore();
  s = resetStoreForTests();
  resetMicPageForTests();
  p.host.clearCalls();
  p.host.acceptAll('UMeng', 'ad_bridge', 'pcm_stream:methods', 'attribution');
  p.host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a', oaId: 'o' });
  p.equalizer.clearCalls();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('mic page pieces', () => {
  // 48000 is the fall-through case: a rate that equals none of the compared values gets the
  // 44.1KHZ label.
  it.each([
    [8000, '8KHZ'], [22050, '22.05KHZ'], [32000, '32KHZ'], [44100, '44.1KHZ'], [48000, '44.1KHZ'],
  ])('labels %i Hz as %s', (rate, label) => {
    expect(sampleRateLabel(rate)).toBe(label);
  });

  // Six characters are the least that give a hint: "abcdef" yields five of them, "abcde" yields
  // nothing. The number 123456 is refused for its type, not its length.
  it.each([
    [{ androidId: 'abcdef' }, 'abcde'], [{ androidId: 'abcde' }, ''], [{}, ''], [{ androidId: null }, ''], [{ androidId: 123456 }, ''],
  ])('device id hint of %j is %j', (map, hint) => {
    expect(deviceIdHint(map)).toBe(hint);
  });
});

describe('mic page', () => {
  it('shows the stepper ends disabled, the status pill and the switch state from the store', () => {
    // Set before the render because the hint reads this plain map while rendering and doesn't
    // subscribe to it.
    netGlobals.deviceInfoMap = { androidId: '1234567' };
    render(<MicPage />);
    expect(screen.getByTestId('device-id-hint').textContent).toBe('12345');
    expect(screen.getByTestId('rate-label').textContent).toBe('8KHZ');
    const left = screen.getByTestId('rate-down').querySelector('img');
    expect(left?.getAttribute('src')).toBe(imageUrl('arrow_icon_left_dis.png'));
    expect(screen.getByTestId('bt-status-pill').textContent).toBe('蓝牙未连接');
    // The store is written inside act so that the observers have redrawn before the next expect.
    // Index and rate are both set by hand, as the arrows read one and the label the other.
    act(() => {
      s.sampleSelect = 3;
      s.sampleRate = 44100;
      s.isBTConnected = true;
      s.micOpenFlag = true;
    });
    expect(screen.getByTestId('rate-label').textContent).toBe('44.1KHZ');
    expect(screen.getByTestId('rate-up').querySelector('img')?.getAttribute('src')).toBe(imageUrl('arrow_icon_right_dis.png'));
    expect(screen.getByTestId('bt-status-pill').textContent).toBe('蓝牙已连接');
    expect(screen.getByTestId('mic-switch').querySelector('img')?.getAttribute('src')).toBe(imageUrl('switch_btn_sel.png'));
    expect(screen.getByTestId('volume-sliders-panel')).toBeTruthy();
    netGlobals.deviceInfoMap = {};
  });

  // 9 lies outside the indices 0 to 3 and falls back to the first rate, 8000.
  it.each([
    [3, '44.1KHZ', 44100],
    [1, '22.05KHZ', 22050],
    [9, '8KHZ', 8000],
  ])('with "sampleSelect" stored as %i shows %s from the start, before the mic is opened', async (stored, label, rate) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await preferenceStore().setInt('sampleSelect', stored);
    render(<MicPage />);
    expect(screen.getByTestId('rate-label').textContent).toBe(label);
    expect(s.sampleRate).toBe(rate);
  });

  it('tears the page down when it goes, not when it is mounted again at once', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { unmount } = render(<MicPage />);
      unmount();
      // The second render comes before any timer has run, so a release waiting since the unmount
      // must be dropped.
      render(<MicPage />); // a double mount: the page stays
      await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
      expect(p.equalizer.calls.map((c) => c.operation)).not.toContain('releaseEqualizer');
      cleanup(); // the main page goes with it
      await act(async () => void (await vi.advanceTimersByTimeAsync(10)));
      expect(p.equalizer.calls.map((c) => c.operation)).toContain('releaseEqualizer');
    } finally {
      // Restored in finally, so a failed expect can't leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it('sends "home" once however often the page mounts', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<MicPage />);
    cleanup();
    render(<MicPage />);
    await act(async () => {});
    expect(p.host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event)).toEqual(['home']);
  });

  it('opens the mic from the switch with its event and a banner request', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    p.permissions.set('microphone', 'granted');
    // Starting from 0 lets the later check prove that this tap went through the banner request.
    adState.lastToastAdShownMs = 0;
    render(<MicPage />);
    // Cleared after the render, so the calls made by mounting don't count as the tap's.
    p.host.clearCalls();
    fireEvent.click(screen.getByTestId('mic-switch'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(s.micOpenFlag).toBe(true);
    const events = p.host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event);
    expect(events).toContain('micro_open');
    expect(adState.lastToastAdShownMs).toBeGreaterThan(0);
    // Only the first two calls are compared: the recorder is set up before the player, and the
    // running loop may add more.
    expect(p.host.methodsOn('pcm_stream:methods').slice(0, 2)).toEqual(['initializeRecorder', 'initializePlayer']);
  });
});

describe('echo reduction', () => {
  it('turns on with the echo levels on bands 0 to 4 and mode 0 stored', async () => {
    s.presetsIndex = 3;
    toggleEchoReduction(true);
    await new Promise((r) => setTimeout(r, 0));
    expect([s.openEchoDown, s.isCustomEQ, s.presetsIndex]).toEqual([true, true, 0]);
    // The default of -1 keeps a missing entry from passing as a stored 0.
    expect(preferenceStore().getInt('presetsIndex', -1)).toBe(0);
    expect(p.equalizer.callTexts()).toEqual([
      'enableEqualizer(true)', 'attachOutputEqualizer(0)',
      'applyBandLevel(0, -15)', 'applyBandLevel(1, 5)', 'applyBandLevel(2, -1)', 'applyBandLevel(3, 4)', 'applyBandLevel(4, -15)',
    ]);
  });

  it('turns off the equalizer only and leaves the mode', () => {
    s.presetsIndex = 3;
    toggleEchoReduction(false);
    expect([s.openEchoDown, s.isCustomEQ, s.presetsIndex]).toEqual([false, false, 3]);
    expect(p.equalizer.callTexts()).toEqual(['enableEqualizer(false)']);
  });
});
