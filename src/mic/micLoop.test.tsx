/*
 * Drives the mic loop against a fake platform: recorder chunks and status events go in through the
 * PCM channel, and the tests read back the calls the loop sends, the store's flags and the wake
 * lock's log. Host answers can be held open, which lets a test close the loop or send audio at a
 * chosen point of an opening. Time is faked, so ticks and the restart delay pass only when a test
 * advances the clock, while promise chains need `settle()`. The store, the loop and the navigator
 * are rebuilt before each test.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdBridge } from '../ads/adBridge';
import { attributionState } from '../ads/attribution';
import { adState } from '../ads/adState';
import { AdUnitIds } from '../ads/adUnitIds';
import type { ChannelValue } from '../platform/channel';
import { runDetached, setUncaughtErrorHandler } from '../platform/uncaught';
import { openPreferenceStore, preferenceStore, resetPreferencesForTests } from '../store/prefs';
import { resetStoreForTests, type TarveloStore } from '../store/store';
import { testPlatform } from '../test/platform';
import { AppNavigator, appNavigatorKey } from '../ui/navigator';
import { NavigatorView } from '../ui/NavigatorView';
import { ToastOverlay } from '../ui/ToastOverlay';
import { SIXTEEN_BAND_CENTRES } from './bandAnalyzer';
import {
  MIC_TICK_MS,
  RESTART_DELAY_MS,
  closeMicEventName,
  micTickEventName,
  pendingLimitBytes,
  resetMicLoopForTests,
  type MicLoop,
} from './micLoop';

const PCM = 'pcm_stream:methods';
const p = testPlatform();
const { host, permissions, wakeLock } = p;

let store: TarveloStore;
let loop: MicLoop;
let uncaught: unknown[];
let logs: string[];
let nav: AppNavigator;

/** Lets every pending promise chain run (the fake host and the streams answer in microtasks). */
async function settle(): Promise<void> {
  // Promise callbacks are not held back by the fake timers, so no clock has to move here. Thirty
  // turns is a fixed bound; a longer chain of awaits would need more.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Hands out a promise together with its resolve and reject, so a test can keep a host call
 * unanswered for as long as it needs. The executor runs synchronously, so both functions are
 * assigned before the return.
 */
function deferred<T = ChannelValue>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const event = (name: string, data: ChannelValue) => host.callApp(PCM, 'platformEvent', { name, data });
/** A chunk whose first byte names it. */
const chunk = (id: number, bytes = 320) => {
  // 320 bytes are 160 samples of 16 bits, or 20 ms at 8000 Hz. The id is stored in one byte, so
  // ids must stay below 256 to be told apart; the second byte keeps the first sample non-zero even
  // for id 0.
  const c = new Uint8Array(bytes);
  c[0] = id;
  c[1] = 0x40;
  return c;
};
const sendChunk = (c: Uint8Array) => event('dataPeriod', c);
const playerStatus = (s: string) => event('playerStatus', s);
const pcmMethods = () => host.methodsOn(PCM);
/**
 * Reads the ids back from the first byte of what was written, which shows both the order and which
 * chunks were dropped.
 */
const writtenIds = () => host.callsOn(PCM, 'writeChunk').map((c) => ((c.args as { data: Uint8Array }).data)[0]);
const points = () => host.callsOn('attribution', 'reportEffectPoint').map((c) => (c.args as { pointId: string }).pointId);
const analyticsEvents = () => host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event);

beforeEach(async () => {
  // Must come before any opening, so that the loop's minute interval and its restart delay are
  // created on the fake clock.
  vi.useFakeTimers();
  resetPreferencesForTests();
  p.prefs.data.clear();
  await openPreferenceStore();
  store = resetStoreForTests();
  // This clock stands still. The test that compares band levels replaces the loop with one whose
  // clock advances.
  loop = resetMicLoopForTests(() => 0);
  host.clearCalls();
  host.acceptAll(PCM, 'attribution');
  host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
  host.answer('ad_bridge', 'showInterstitialFullAd', true);
  for (const m of ['startPlayer', 'writeChunk', 'initializeRecorder', 'initializePlayer']) host.answer(PCM, m, null);
  attributionState.initialised = true;
  adState.adsEnabled = false;
  permissions.reset();
  permissions.set('microphone', 'granted');
  wakeLock.log.length = 0;
  wakeLock.held = false;
  uncaught = [];
  // Failures of detached work end up in this list and do not fail a test by themselves; a test
  // that cares has to look at it.
  setUncaughtErrorHandler((e) => void uncaught.push(e));
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  nav = new AppNavigator(<div />);
  appNavigatorKey.current = nav;
});

afterEach(() => {
  cleanup();
  // Detaching cancels the subscriptions and the tick without the calls a closing would send. It
  // runs before the real timers return, so the fake interval is cleared by the fake
  // `clearInterval`.
  loop.detach();
  appNavigatorKey.current = null;
  setUncaughtErrorHandler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the loop with the permission granted and the player playing at once. */
async function openPlaying(): Promise<void> {
  // The host answers `startPlayer` at once, so the opening has finished before the status event.
  // Without that event `isPlaying` stays false and chunks would be buffered instead of written.
  await loop.requestOpenMic(nav);
  await playerStatus('Playing');
  await settle();
}

describe('opening', () => {
  it('first opening after a fresh install: dialog, grant, then the four calls in order and the volume', async () => {
    permissions.set('microphone', 'denied').answerRequest('microphone', 'granted');
    const view = render(<NavigatorView navigator={nav} />);
    // This resolves once the dialog is shown, not once it is answered, so the flag is still false
    // on the next line.
    await act(() => loop.requestOpenMic(nav));
    expect(store.micOpenFlag).toBe(false);
    expect(pcmMethods()).toEqual([]);
    await act(async () => {
      fireEvent.click(view.getByTestId('mic-permission-allow'));
      await settle();
    });
    expect(store.micOpenFlag).toBe(true);
    // `openMic` does not await the set-up, yet the two initialise calls go out first because
    // `setUpMic` reaches them without an await. `setVolume` comes last because it waits for
    // `startPlayer`.
    expect(pcmMethods()).toEqual(['initializeRecorder', 'initializePlayer', 'startRecording', 'startPlayer', 'setVolume']);
    expect(host.callsOn(PCM, 'initializeRecorder')[0].args).toEqual({ sampleRate: 8000, showLogs: false });
    expect(host.callsOn(PCM, 'initializePlayer')[0].args).toEqual({ sampleRate: 8000, showLogs: false });
    expect(host.callsOn(PCM, 'setVolume')[0].args).toBe(0.5);
    expect(wakeLock.held).toBe(true);
    expect(loop.micTickTimer).not.toBeNull();
    expect(loop.micSetUpDone).toBe(true);
  });

  it('a refused grant in the dialog toasts, leaves the loop off and sends nothing', async () => {
    permissions.set('microphone', 'denied').answerRequest('microphone', 'permanentlyDenied');
    const toast = vi.spyOn(ToastOverlay, 'show');
    const view = render(<NavigatorView navigator={nav} />);
    await act(() => loop.requestOpenMic(nav));
    await act(async () => {
      fireEvent.click(view.getByTestId('mic-permission-allow'));
      await settle();
    });
    expect(toast).toHaveBeenCalledWith('录音权限被拒绝申请，请到应用设置手动开启');
    expect(store.micOpenFlag).toBe(false);
    expect(pcmMethods()).toEqual([]);
  });

  it('sets the player volume from baseVolume', async () => {
    store.baseVolume = 80;
    await openPlaying();
    expect(host.callsOn(PCM, 'setVolume').map((c) => c.args)).toEqual([0.8]);
  });

  it('openMic with the flag off only toasts', async () => {
    const toast = vi.spyOn(ToastOverlay, 'show');
    // `requestOpenMic` raises the flag before calling this. Called directly with the flag off, it
    // returns before the set-up, the stream and the recorder are touched.
    await loop.openMic();
    expect(toast).toHaveBeenCalledWith('需要授权麦克风权限才能正常使用哦');
    expect(pcmMethods()).toEqual([]);
    expect(store.audioFFT).toBeNull();
  });

  it.each([
    [0, 8000],
    [1, 22050],
    [3, 44100],
    [4, 8000],
    [-1, 8000],
  ])('a stored sampleSelect of %i sets up at %i Hz', async (stored, rate) => {
    await preferenceStore().setInt('sampleSelect', stored);
    await openPlaying();
    expect(store.sampleRate).toBe(rate);
    // The stored 4 and -1 lie outside the rate table and read as index 0, so every row that
    // expects 8000 Hz also expects index 0.
    expect(store.sampleSelect).toBe(rate === 8000 ? 0 : stored);
    expect(host.callsOn(PCM, 'initializeRecorder')[0].args).toEqual({ sampleRate: rate, showLogs: false });
  });

  it('a failing start of the player ends the opening there; chunks keep collecting, bounded, until closing', async () => {
    host.fail(PCM, 'startPlayer', 'audio-unavailable');
    // The opening rejects here, so it is run detached and its error is looked for in `uncaught`.
    // The flag was raised before the failure and stays on, which is why later chunks are still
    // kept.
    runDetached(loop.requestOpenMic(nav));
    await settle();
    expect(uncaught).toHaveLength(1);
    expect(store.micOpenFlag).toBe(true);
    expect(pcmMethods()).not.toContain('setVolume');
    expect(wakeLock.log).toEqual([]);
    expect(loop.micTickTimer).toBeNull();
    for (let i = 0; i < 150; i++) await sendChunk(chunk(i));
    await settle();
    // The limit is 8000 × 2 bytes × 2 s = 32000 bytes, so 100 of the 150 chunks remain.
    expect(loop.pendingChunkCount).toBe(pendingLimitBytes(8000) / 320);
    loop.closeMic();
    expect(loop.pendingChunkCount).toBe(0);
  });
});

describe('the chunk path', () => {
  it('buffers chunks until the player plays, flushes them in order with each write awaited, and analyses none of them', async () => {
    const start = deferred();
    host.answer(PCM, 'startPlayer', () => start.promise);
    const writes: Array<{ id: number; done: () => void }> = [];
    // Each write stays open until the test finishes it, which makes it visible whether the flush
    // waits between writes.
    host.answer(PCM, 'writeChunk', (args) => {
      const d = deferred();
      writes.push({ id: (args as { data: Uint8Array }).data[0], done: () => d.resolve(null) });
      return d.promise;
    });
    const opened = loop.requestOpenMic(nav);
    await settle();
    for (const id of [1, 2, 3]) await sendChunk(chunk(id));
    await settle();
    expect(writes).toEqual([]);
    expect(loop.pendingChunkCount).toBe(3);

    // Playing is reported while the opening is still in flight. From here `isPlaying` alone would
    // let a new chunk overtake the buffered ones; the check for an unfinished flush is what sends
    // chunk 4 to the end of the queue.
    await playerStatus('Playing');
    start.resolve(null);
    await settle();
    // One write at a time: the second waits for the first.
    expect(writes.map((w) => w.id)).toEqual([1]);
    // A chunk arriving during the flush queues behind the buffered ones.
    await sendChunk(chunk(4));
    await settle();
    for (let i = 0; i < 4; i++) {
      // Write i exists only after the one before it has finished, so the settling after each step
      // is needed for the next index to be there.
      writes[i].done();
      await settle();
    }
    await opened;
    expect(writes.map((w) => w.id)).toEqual([1, 2, 3, 4]);
    expect(loop.pendingChunkCount).toBe(0);
    // The flush writes straight to the player and does not pass through `onMicChunk`, so buffered
    // audio produces no band levels.
    expect(loop.bandLevelSerial).toBe(0);
    expect(logs.filter((l) => l.startsWith('收到音频长度'))).toEqual([]);
    expect(wakeLock.held).toBe(true);

    // From now on each chunk is written first, then analysed into the stream.
    const stream = store.audioFFT!;
    const seen: number[][] = [];
    stream.listen((levels) => seen.push(levels));
    await sendChunk(chunk(5));
    await settle();
    expect(writes.map((w) => w.id)).toEqual([1, 2, 3, 4, 5]);
    // Write 5 is never finished by the test, so this also shows that the analysis does not wait
    // for the player.
    expect(loop.bandLevelSerial).toBe(1);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toHaveLength(16);
    // Identity matters here: the array given to the stream's listeners is the same one the loop
    // keeps as its latest levels, not a copy.
    expect(loop.latestBandLevels).toBe(seen[0]);
    expect(store.audioFFT).toBe(stream);
    expect(logs).toContain('收到音频长度: 320 字节');
  });

  it('keeps about 2 s of audio while the player does not play, dropping the oldest', async () => {
    const start = deferred();
    host.answer(PCM, 'startPlayer', () => start.promise);
    const opened = loop.requestOpenMic(nav);
    await settle();
    // 120 chunks of 20 ms at 8000 Hz: 2.4 s.
    for (let i = 0; i < 120; i++) await sendChunk(chunk(i));
    await settle();
    expect(loop.pendingChunkCount).toBe(100);
    await playerStatus('Playing');
    start.resolve(null);
    await opened;
    // The buffer holds 32000 bytes, or 100 chunks, so the oldest 20 are gone and ids 20 to 119 are
    // played.
    expect(writtenIds()).toEqual(Array.from({ length: 100 }, (_, i) => i + 20));
  });

  it('closing empties the buffer and keeps nothing recorded after it for the next opening', async () => {
    const start = deferred();
    host.answer(PCM, 'startPlayer', () => start.promise);
    void loop.requestOpenMic(nav);
    await settle();
    for (const id of [1, 2]) await sendChunk(chunk(id));
    await settle();
    // Closing does three things this test relies on: it empties the buffer, turns the flag off so
    // that chunks 3 and 4 are not held, and raises the closing count so that the waiting opening
    // stops.
    loop.closeMic();
    start.resolve(null);
    // The recorder's last chunks still arrive after the closing.
    for (const id of [3, 4]) await sendChunk(chunk(id));
    await settle();
    expect(loop.pendingChunkCount).toBe(0);

    host.answer(PCM, 'startPlayer', null);
    await loop.requestOpenMic(nav);
    await playerStatus('Playing');
    await sendChunk(chunk(9));
    await settle();
    expect(writtenIds()).toEqual([9]);
  });

  it('a chunk after closing while the player still reports playing is written but not analysed', async () => {
    await openPlaying();
    // Closing leaves `isPlaying` alone; only a player status event changes it. The chunk therefore
    // still goes to the player, and then finds no band-level stream to be analysed into.
    loop.closeMic();
    await sendChunk(chunk(7));
    await settle();
    expect(writtenIds()).toEqual([7]);
    expect(loop.bandLevelSerial).toBe(0);
    expect(logs).toContain('tarveloStore is close');
  });

  it('goes on passing audio when the open player pauses and plays again', async () => {
    await openPlaying();
    await playerStatus('Paused');
    await sendChunk(chunk(1));
    await playerStatus('Playing');
    await sendChunk(chunk(2));
    await sendChunk(chunk(3));
    await settle();
    // Chunk 1 was held during the pause and stays in the buffer, since only an opening flushes it.
    // With no opening in flight, that leftover does not hold back chunks 2 and 3.
    expect(writtenIds()).toEqual([2, 3]);
    expect(loop.bandLevelSerial).toBe(2);
  });

  it('status events set isRecording and isPlaying', async () => {
    await openPlaying();
    await event('recorderStatus', 'Playing');
    await settle();
    expect([store.isRecording, store.isPlaying]).toEqual([true, true]);
    await event('recorderStatus', 'Stopped');
    await playerStatus('Paused');
    await settle();
    expect([store.isRecording, store.isPlaying]).toEqual([false, false]);
  });
});

describe('closing', () => {
  // The name uses the count including this closing: up to 9 it is exact, then it is rounded down
  // to tens. A stored 18 makes 19 and gives 10, a stored 98 makes 99 and gives 90, and from a
  // stored 100 on the name is fixed.
  it.each([
    [0, 'closemicphone_1'],
    [8, 'closemicphone_9'],
    [9, 'closemicphone_10'],
    [18, 'closemicphone_10'],
    [19, 'closemicphone_20'],
    [98, 'closemicphone_90'],
    [99, 'closemicphone_100'],
    [100, 'closemicphone_100more'],
    [250, 'closemicphone_100more'],
  ])('with "closemicphone" stored as %i sends %s and stores the next count', async (stored, name) => {
    expect(closeMicEventName(stored)).toBe(name);
    await preferenceStore().setInt('closemicphone', stored);
    loop.closeMic();
    await settle();
    expect(points()).toEqual([name]);
    expect(preferenceStore().getInt('closemicphone')).toBe(stored + 1);
    // The new count is written detached, so it can be expected in the backing data only after
    // `settle()`.
    expect(p.prefs.data.get('closemicphone')).toBe(stored + 1);
  });

  it('runs its whole sequence also when the loop is off', async () => {
    const ad = vi.spyOn(AdBridge, 'showInterstitialAd');
    adState.interstitialPercent = 30;
    loop.closeMic();
    await settle();
    expect(pcmMethods()).toEqual(['stopRecording', 'stopPlayer']);
    expect(store.micOpenFlag).toBe(false);
    // The percentage passed on is the configured one plus 10, so 30 becomes 40.
    expect(ad).toHaveBeenCalledWith(AdUnitIds.tt_newcp, AdUnitIds.cpid, 40);
    expect(points()).toEqual(['closemicphone_1']);
    expect(analyticsEvents()).toEqual(['closemicphone']);
    expect(wakeLock.log).toEqual(['disable']);
  });

  it('closes the band-level stream and releases the wake lock and the tick', async () => {
    await openPlaying();
    const stream = store.audioFFT!;
    let done = false;
    // The listener has to be in place before the closing, which drops the store's reference to the
    // stream.
    stream.listen(() => {}, { onDone: () => (done = true) });
    loop.closeMic();
    await settle();
    expect(store.audioFFT).toBeNull();
    expect(done).toBe(true);
    expect(wakeLock.held).toBe(false);
    expect(loop.micTickTimer).toBeNull();
  });

  it('closing while the opening waits for the player stops the opening there: no volume, wake lock or tick', async () => {
    const start = deferred();
    host.answer(PCM, 'startPlayer', () => start.promise);
    const opened = loop.requestOpenMic(nav);
    await settle();
    // The opening remembered the closing count before it began to wait for the player. It compares
    // the count again when `startPlayer` answers and returns before the volume, the wake lock and
    // the tick.
    loop.closeMic();
    start.resolve(null);
    await opened;
    expect(pcmMethods()).not.toContain('setVolume');
    expect(wakeLock.log).toEqual(['disable']);
    expect(loop.micTickTimer).toBeNull();
    // Three minutes pass to show that no tick was started; the one point reported is the closing's
    // own.
    await vi.advanceTimersByTimeAsync(3 * MIC_TICK_MS);
    expect(points()).toEqual(['closemicphone_1']);
  });

  it('closing during the flush stops it and writes nothing more', async () => {
    const start = deferred();
    host.answer(PCM, 'startPlayer', () => start.promise);
    const first = deferred();
    host.answer(PCM, 'writeChunk', () => first.promise);
    const opened = loop.requestOpenMic(nav);
    await settle();
    for (const id of [1, 2, 3]) await sendChunk(chunk(id));
    await settle();
    start.resolve(null);
    await settle();
    // Chunk 1 has already left the buffer and its write is pending, so it cannot be taken back.
    // The closing drops chunks 2 and 3, and the flush sees the changed count once the write
    // finishes.
    loop.closeMic();
    first.resolve(null);
    await opened;
    expect(writtenIds()).toEqual([1]);
    expect(wakeLock.held).toBe(false);
    expect(loop.micTickTimer).toBeNull();
  });
});

describe('the minute tick', () => {
  it('names the first 30 minutes by their seconds, then "1800more"', async () => {
    expect([0, 1, 29, 30, 31].map(micTickEventName)).toEqual([
      'openMicphoneTick60', 'openMicphoneTick120', 'openMicphoneTick1800', 'openMicphoneTick1800more', 'openMicphoneTick1800more',
    ]);
    await openPlaying();
    host.clearCalls();
    // The name comes from the minutes counted before the tick: the 30th tick has 29 before it and
    // gives 60 × 30 = 1800, and the 31st is the first to get the open-ended name.
    await vi.advanceTimersByTimeAsync(29 * MIC_TICK_MS);
    expect(points()).toHaveLength(29);
    await vi.advanceTimersByTimeAsync(MIC_TICK_MS);
    expect(points()[29]).toBe('openMicphoneTick1800');
    await vi.advanceTimersByTimeAsync(MIC_TICK_MS);
    expect(points()[30]).toBe('openMicphoneTick1800more');
  });

  it('continues the count across a closing, and a tick that finds the mic off resets it', async () => {
    await openPlaying();
    await vi.advanceTimersByTimeAsync(5 * MIC_TICK_MS);
    loop.closeMic();
    await loop.requestOpenMic(nav);
    await settle();
    host.clearCalls();
    await vi.advanceTimersByTimeAsync(MIC_TICK_MS);
    // Closing stops the timer but keeps the minute count. Five ticks came before, so the sixth
    // reports 60 × 6 = 360.
    expect(points()).toEqual(['openMicphoneTick360']);

    const timer = loop.micTickTimer!;
    // The flag is lowered directly because `closeMic` would clear the timer as well, and the reset
    // happens only in a tick that finds the flag off.
    store.micOpenFlag = false;
    loop.onMicMinuteTick(timer);
    expect(loop.micOpenMinutes).toBe(0);
    expect(loop.micTickTimer).toBeNull();
  });

  it('two overlapping openings leave one tick timer', async () => {
    await openPlaying();
    // This opening runs without a closing in between. Starting its tick first stops the earlier
    // one; otherwise a single minute would report two points.
    await loop.requestOpenMic(nav);
    await settle();
    host.clearCalls();
    await vi.advanceTimersByTimeAsync(MIC_TICK_MS);
    expect(points()).toEqual(['openMicphoneTick60']);
  });
});

describe('sample rate', () => {
  beforeEach(async () => {
    // The explanation banner was shown on an earlier ask.
    await preferenceStore().setBool('Permission.microphone', false);
  });

  it('raising at 44100 Hz or lowering at 8000 Hz changes nothing but still reports', async () => {
    store.sampleSelect = 3;
    store.sampleRate = 44100;
    await loop.raiseSampleRate();
    store.sampleSelect = 0;
    store.sampleRate = 8000;
    await loop.lowerSampleRate();
    await settle();
    expect(pcmMethods()).toEqual([]);
    expect(analyticsEvents()).toEqual(['micro_swsampleup', 'micro_swsample_down']);
    // The missing key shows that a step off either end of the table never reaches the storing of a
    // choice.
    expect(preferenceStore().containsKey('sampleSelect')).toBe(false);
  });

  it('raising while off stores the new rate and initialises both streams at it', async () => {
    await loop.raiseSampleRate();
    await settle();
    expect([store.sampleSelect, store.sampleRate]).toEqual([1, 22050]);
    expect(preferenceStore().getInt('sampleSelect')).toBe(1);
    // With the loop off, a restart only initialises the two streams; it neither subscribes to them
    // nor starts recording.
    expect(pcmMethods()).toEqual(['initializeRecorder', 'initializePlayer']);
    expect(host.callsOn(PCM, 'initializePlayer')[0].args).toEqual({ sampleRate: 22050, showLogs: false });
  });

  it('raising while on closes, initialises 200 ms later at the new rate, checks the permission again and reopens', async () => {
    await openPlaying();
    host.clearCalls();
    permissions.log.length = 0;
    // The call returns without waiting for the restart, which runs detached: the loop is closed
    // straight away and the rest waits on the fake clock.
    await loop.raiseSampleRate();
    await settle();
    expect(pcmMethods()).toEqual(['stopRecording', 'stopPlayer']);
    expect(store.micOpenFlag).toBe(false);
    await vi.advanceTimersByTimeAsync(199);
    expect(pcmMethods()).toEqual(['stopRecording', 'stopPlayer']);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // The initialise pair appears once although the loop is opened again, because the
    // subscriptions outlive a closing and the opening finds the set-up still in place.
    expect(pcmMethods()).toEqual([
      'stopRecording', 'stopPlayer', 'initializeRecorder', 'initializePlayer', 'startRecording', 'startPlayer', 'setVolume',
    ]);
    expect(host.callsOn(PCM, 'initializeRecorder')[0].args).toEqual({ sampleRate: 22050, showLogs: false });
    expect(permissions.log.filter((l) => l === 'status:microphone').length).toBeGreaterThanOrEqual(2);
    expect(store.micOpenFlag).toBe(true);
  });

  it('does nothing but ask when the permission stays refused', async () => {
    permissions.set('microphone', 'permanentlyDenied');
    render(<NavigatorView navigator={nav} />);
    // Left unawaited so that the test can pop the navigator and advance the clock while the
    // request is still pending.
    const raised = loop.raiseSampleRate();
    await act(async () => {
      await settle();
      nav.pop();
      await vi.advanceTimersByTimeAsync(600);
    });
    await raised;
    expect(store.sampleSelect).toBe(0);
    expect(pcmMethods()).toEqual([]);
    // A refusal returns before the report too, unlike a step at the end of the table, which
    // changes nothing but is still reported.
    expect(analyticsEvents()).toEqual([]);
  });

  // The permission decides only whether the streams are initialised; the choice is stored and the
  // dialog closed in both cases.
  it.each([
    ['granted', ['initializeRecorder', 'initializePlayer']],
    ['denied', []],
  ] as const)('the dialog choice with the microphone %s stores the rate, initialises as allowed and closes', async (status, methods) => {
    permissions.set('microphone', status);
    const close = vi.fn();
    await loop.applySampleRateChoice(3, close);
    expect([store.sampleSelect, store.sampleRate]).toEqual([3, 44100]);
    expect(preferenceStore().getInt('sampleSelect')).toBe(3);
    expect(pcmMethods()).toEqual(methods);
    expect(close).toHaveBeenCalledOnce();
  });

  it('lays the bands out for the new rate after a change: a 1000 Hz tone stays in the 1000 Hz band', async () => {
    let now = 0;
    loop.detach();
    // Each reading of this clock is 20 ms later than the last, so the analyser sees time pass
    // between chunks.
    loop = resetMicLoopForTests(() => (now += 20_000));
    await preferenceStore().setInt('sampleSelect', 1);
    await openPlaying(); // set up at 22050 Hz
    const toneAt = (rate: number) => {
      const c = new Uint8Array(512);
      const v = new DataView(c.buffer);
      // Writes 256 little-endian 16-bit samples of a 1000 Hz sine as it would be recorded at
      // `rate`.
      for (let i = 0; i < 256; i++) v.setInt16(i * 2, Math.round(12000 * Math.sin((2 * Math.PI * 1000 * i) / rate)), true);
      return c;
    };
    const peakBand = async (rate: number) => {
      for (let k = 0; k < 20; k++) await sendChunk(toneAt(rate));
      await settle();
      const levels = loop.latestBandLevels!;
      return levels[SIXTEEN_BAND_CENTRES.indexOf(1000)] === Math.max(...levels);
    };
    expect(await peakBand(22050)).toBe(true);
    await loop.lowerSampleRate();
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    await settle();
    await playerStatus('Playing');
    await settle();
    expect(store.sampleRate).toBe(8000);
    // The analyser is rebuilt by the first chunk after the change, when its rate differs from the
    // store's. With bands still laid out for 22050 Hz, this tone would be taken for 1000 × 22050 /
    // 8000, about 2756 Hz.
    expect(await peakBand(8000)).toBe(true);
  });

  it('a failed initialisation leaves the dialog open; a choice outside 0..3 is refused', async () => {
    host.fail(PCM, 'initializePlayer', 'bad-args');
    const close = vi.fn();
    await expect(loop.applySampleRateChoice(2, close)).rejects.toThrow();
    // The choice is stored before the streams are initialised, so index 2 stays in effect even
    // though the initialisation failed.
    expect(store.sampleRate).toBe(32000);
    expect(close).not.toHaveBeenCalled();
    await expect(loop.applySampleRateChoice(4, close)).rejects.toThrow(RangeError);
    // The range is checked before anything is stored, so the refused 4 leaves the earlier choice
    // in place.
    expect(store.sampleSelect).toBe(2);
  });
});

describe('set-up and tear-down', () => {
  it('a set-up that runs again after a failed initialisation does not subscribe twice', async () => {
    host.fail(PCM, 'initializePlayer', 'busy');
    // The set-up fails detached, so the opening itself still completes. The subscriptions were
    // made before the failure and remain, while `micSetUpDone` stays false and makes the next
    // opening set up again.
    await openPlaying();
    expect(loop.micSetUpDone).toBe(false);
    loop.closeMic();
    host.answer(PCM, 'initializePlayer', null);
    await openPlaying();
    expect(loop.micSetUpDone).toBe(true);
    host.clearCalls();
    await sendChunk(chunk(1));
    await settle();
    // With a second subscription the chunk would be written twice and the serial would stand at 2.
    expect(writtenIds()).toEqual([1]);
    expect(loop.bandLevelSerial).toBe(1);
  });

  it('the tear-down lets go of the streams and the wake lock; the next opening sets up again', async () => {
    await openPlaying();
    const stream = store.audioFFT!;
    loop.tearDownMic();
    expect(stream.isClosed).toBe(true);
    // The store keeps the closed stream until a closing or a new opening replaces it, so whoever
    // reads `audioFFT` has to check `isClosed` as well.
    expect(store.audioFFT).toBe(stream);
    expect(wakeLock.held).toBe(false);
    await sendChunk(chunk(1));
    await settle();
    expect(writtenIds()).toEqual([]);

    loop.closeMic();
    // `micSetUpDone` is still true at this point; it is the empty list of subscriptions that makes
    // this opening set the loop up again.
    await openPlaying();
    await sendChunk(chunk(2));
    await settle();
    expect(writtenIds()).toEqual([2]);
  });
});
