/*
 * Runs the music card's polling, cover handling, level meters and transport buttons against a fake
 * channel host and a fake clock. A test scripts the host's replies, then calls a poll, refresh or
 * tap function directly or moves the clock, and checks the store's music fields and the calls that
 * reached the host. The store and host are new for each test, but the card state is one
 * module-level object that has to be reset. Handlers that wait on timers are started without
 * await, the clock is advanced, and only then is their promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type ChannelMap } from '../platform/channel';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { FakeHost } from '../host/fake/fakeHost';
import { freshPreferencesAndStore } from '../test/state';
import { captureConsoleLog, catchUncaught } from '../test/capture';
import { settle } from '../test/mount';
import type { TarveloStore } from '../store/store';
import { MEDIA_CONTROLLER_CHANNEL as CH } from './mediaControllerBridge';
import {
  meterPattern,
  meterTick,
  musicCard,
  needsThumbnail,
  pollPlaybackState,
  refreshMediaInfo,
  resetMusicCardForTests,
  startMusicPolling,
  stopMusicPolling,
} from './musicPolling';
import { onNextTapped, onPlayPauseTapped, onPreviousTapped } from './cardActions';
import { attachMusicTab, detachMusicTab } from './musicTab';

let host: FakeHost;
let store: TarveloStore;

beforeEach(async () => {
  // Comes before any polling or waiting starts, so intervals and timeouts are created on the fake
  // clock.
  vi.useFakeTimers();
  host = new FakeHost();
  installHost(host);
  store = await freshPreferencesAndStore();
  // Timers, the meter step and the cover misses live in the shared musicCard and would otherwise
  // carry over from the previous test.
  resetMusicCardForTests();
  attachMusicTab({ preferences: () => null });
});

afterEach(() => {
  // Has to run before useRealTimers, while clearInterval still belongs to the clock that created
  // the intervals.
  stopMusicPolling();
  detachMusicTab();
  setUncaughtErrorHandler(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A playing track without a cover by default; extra is spread last, so it can override any field.
 */
const track = (title: string, extra: Partial<ChannelMap> = {}): ChannelMap => ({ track: title, artist: '歌手', thumbnailUrl: '', isPlaying: true, ...extra });

/** Counts the writes of one store field (every write notifies, changed or not). */
function writesOf(field: 'musicTrack' | 'musicArtist' | 'musicThumbnail' | 'musicPlayState'): () => number {
  let n = 0;
  // The accessor is looked up on the store's direct prototype, then shadowed by an own property on
  // this one store object.
  const proto = Object.getPrototypeOf(store) as object;
  const desc = Object.getOwnPropertyDescriptor(proto, field);
  // Fails loudly, since a field without an accessor would otherwise leave the counter at 0 and let
  // a "no writes" check pass.
  if (!desc?.set || !desc.get) throw new Error(`no accessor ${field}`);
  const set = desc.set;
  Object.defineProperty(store, field, {
    configurable: true,
    get: desc.get,
    set(v: unknown) {
      n += 1;
      // Forwards to the real setter with the store as this, so counting does not change what the
      // write does.
      set.call(store, v);
    },
  });
  return () => n;
}

describe('the meters', () => {
  it('step through the pattern while music plays, go dark one tick after it stops and start again at 6', () => {
    store.musicPlayState = true;
    const levels: number[] = [];
    // 26 ticks are the 24 pattern entries plus two, enough to show the step wrapping back to 6 and
    // 16.
    for (let i = 0; i < 26; i++) {
      meterTick();
      levels.push(store.musicSpectrum);
    }
    expect(levels.slice(0, 4)).toEqual([6, 16, 12, 13]);
    expect(levels.slice(0, 24)).toEqual([...meterPattern]);
    expect(levels.slice(24)).toEqual([6, 16]);
    store.musicPlayState = false;
    meterTick();
    expect(store.musicSpectrum).toBe(0);
    // The step stood at 2 after 26 ticks; without this reset the restart would give 12 instead of
    // 6.
    expect(musicCard.meterStep).toBe(0);
    store.musicPlayState = true;
    meterTick();
    expect(store.musicSpectrum).toBe(6);
  });

  it('run every 120 ms once polling starts, and stopping darkens them and ends both timers', async () => {
    host.answer(CH, 'isMusicActive', true);
    startMusicPolling();
    // Lets the immediate first poll finish without reaching a meter tick, so the meters find music
    // playing.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.musicPlayState).toBe(true);
    await vi.advanceTimersByTimeAsync(360);
    // Ticks at 120, 240 and 360 ms have written 6, 16 and 12.
    expect(store.musicSpectrum).toBe(12);
    stopMusicPolling();
    expect(store.musicSpectrum).toBe(0);
    host.clearCalls();
    // Five seconds would hold five polls and over forty meter ticks if either timer had survived.
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.musicSpectrum).toBe(0);
    expect(host.calls).toEqual([]);
  });
});

describe('the 1 s poll', () => {
  it('without access asks whether any audio plays, once at start and once a second, writing only changes', async () => {
    // The answer is a function, so each call reads the current value and the test can switch it
    // midway.
    let active = false;
    host.answer(CH, 'isMusicActive', () => active);
    const writes = writesOf('musicPlayState');
    startMusicPolling();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(2000);
    // One call from the start and one each at 1000 and 2000 ms.
    expect(host.methodsOn(CH)).toEqual(['isMusicActive', 'isMusicActive', 'isMusicActive']);
    expect(writes()).toBe(0);
    active = true;
    // The first of these two seconds writes true; the second gets the same answer and writes
    // nothing, hence a count of one.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.musicPlayState).toBe(true);
    expect(writes()).toBe(1);
    // The path without access sets only the play state and never learns a track.
    expect(store.musicTrack).toBe('');
  });

  it('with access reads the cheap state, and the cover only for a new track or a missing cover', async () => {
    store.allowMusicPlayer = true;
    host.answer(CH, 'getPlaybackState', track('晚风')).answer(CH, 'getMediaInfo', track('晚风', { thumbnailUrl: 'AAAA' }));
    await pollPlaybackState();
    // The cheap read brings a new track, which makes the same poll go on to the read with the
    // cover.
    expect(host.methodsOn(CH)).toEqual(['getPlaybackState', 'getMediaInfo']);
    expect([store.musicTrack, store.musicArtist, store.musicThumbnail, store.musicPlayState]).toEqual(['晚风', '歌手', 'AAAA', true]);
    host.clearCalls();
    await pollPlaybackState();
    // The cover is now recorded as this track's own, so the cheap read is enough.
    expect(host.methodsOn(CH)).toEqual(['getPlaybackState']);
  });

  it('asks a player that never gives a cover at most five times per track', async () => {
    store.allowMusicPlayer = true;
    host.answer(CH, 'getPlaybackState', track('无封面')).answer(CH, 'getMediaInfo', track('无封面'));
    for (let i = 0; i < 8; i++) await pollPlaybackState();
    // Polls one to five each add a miss; from the sixth on the limit of five is reached and only
    // the cheap read remains.
    expect(host.callsOn(CH, 'getMediaInfo')).toHaveLength(5);
    expect(needsThumbnail()).toBe(false);
  });

  it('clears the track when nothing plays any more', async () => {
    store.allowMusicPlayer = true;
    Object.assign(store, { musicTrack: 'T', musicArtist: 'A', musicThumbnail: 'AAAA', musicPlayState: true });
    // An empty track name reads as no media at all, so the artist and isPlaying given here are
    // ignored.
    host.answer(CH, 'getPlaybackState', { track: '', artist: 'A', isPlaying: true });
    await pollPlaybackState();
    expect([store.musicTrack, store.musicArtist, store.musicThumbnail, store.musicPlayState]).toEqual(['', '', '', false]);
  });

  it.each<[string, boolean, string]>([
    ['the media read', true, '[Spectrum] 获取媒体信息失败: PlatformError: busy'],
    ['the play-state read', false, '[Spectrum] 获取播放状态失败: PlatformError: busy'],
  ])('logs a failed %s and leaves the store as it was', async (_what, access, line) => {
    const lines = captureConsoleLog();
    store.allowMusicPlayer = access;
    Object.assign(store, { musicTrack: 'T', musicPlayState: true });
    // Both methods fail in both cases; the access flag decides which one is called and so which
    // line is logged.
    host.fail(CH, 'getPlaybackState', 'busy').fail(CH, 'isMusicActive', 'busy');
    await pollPlaybackState();
    expect(lines).toEqual([line]);
    expect([store.musicTrack, store.musicPlayState]).toEqual(['T', true]);
  });
});

describe('covers of a new track', () => {
  it('keep the old cover through four replies without one and give it up on the fifth', async () => {
    store.allowMusicPlayer = true;
    host.answer(CH, 'getMediaInfo', track('旧歌', { thumbnailUrl: 'T0xE' }));
    await refreshMediaInfo();
    expect(store.musicThumbnail).toBe('T0xE');
    host.answer(CH, 'getMediaInfo', track('新歌'));
    const covers: string[] = [];
    for (let i = 0; i < 5; i++) {
      await refreshMediaInfo();
      covers.push(store.musicThumbnail);
    }
    expect(store.musicTrack).toBe('新歌');
    // The first reply for the new track resets the misses and then counts as miss one, so the
    // fifth reply reaches the limit and clears the old cover.
    expect(covers).toEqual(['T0xE', 'T0xE', 'T0xE', 'T0xE', '']);
  });

  it('count an empty cover as a miss even when the track already has its cover', async () => {
    host.answer(CH, 'getMediaInfo', track('歌', { thumbnailUrl: 'QUJD' }));
    await refreshMediaInfo();
    host.answer(CH, 'getMediaInfo', track('歌'));
    await refreshMediaInfo();
    expect(musicCard.thumbnailMisses).toBe(1);
    // One miss is below the limit of five, so the cover stays.
    expect(store.musicThumbnail).toBe('QUJD');
  });
});

describe('the transport buttons', () => {
  /** The fake clock's times of the device's media reads. */
  function readTimes(): number[] {
    const times: number[] = [];
    // Taken just before the tap with no clock movement between, so the recorded times count from
    // the press.
    const start = Date.now();
    host.answer(CH, 'getMediaInfo', () => {
      times.push(Date.now() - start);
      return track('同一首');
    });
    return times;
  }

  it('"next" on a player whose track does not change reads five times, 300 ms and then four times 400 ms apart', async () => {
    store.allowMusicPlayer = true;
    store.musicTrack = '同一首';
    host.answer(CH, 'mediaAction', null);
    const times = readTimes();
    const done = onNextTapped();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(host.callsOn(CH, 'mediaAction').map((c) => c.args)).toEqual([{ action: 'next' }]);
    // Neither another track nor a cover ever arrives, so nothing ends the burst early: 300, then
    // 400 more for each of the four retries, up to 1900.
    expect(times).toEqual([300, 700, 1100, 1500, 1900]);
  });

  it('"next" ends its burst at the first read that shows another track with its cover', async () => {
    store.musicTrack = '第一首';
    host.answer(CH, 'mediaAction', null).answer(CH, 'getMediaInfo', track('第二首', { thumbnailUrl: 'QUJD' }));
    const done = onNextTapped();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    // The clock ran 5000 ms, well past a full burst, so one call means the burst really ended.
    expect(host.callsOn(CH, 'getMediaInfo')).toHaveLength(1);
    expect([store.musicTrack, store.musicThumbnail]).toEqual(['第二首', 'QUJD']);
  });

  it('play/pause refreshes until the cover question is settled', async () => {
    store.musicTrack = '歌';
    host.answer(CH, 'mediaAction', null).answer(CH, 'getMediaInfo', track('歌', { isPlaying: false, thumbnailUrl: 'QUJD' }));
    const done = onPlayPauseTapped();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(host.callsOn(CH, 'mediaAction').map((c) => c.args)).toEqual([{ action: 'playPause' }]);
    // The track stays the same here; the cover alone settles it, and the first read brings one.
    expect(host.callsOn(CH, 'getMediaInfo')).toHaveLength(1);
    expect(store.musicPlayState).toBe(false);
  });

  it.each([
    ['previous', onPreviousTapped],
    ['play/pause', onPlayPauseTapped],
    ['next', onNextTapped],
  ])('%s does nothing at all without a track', async (_what, tap) => {
    // Awaited before the clock moves: a handler that waited on a timer would hang here.
    await tap();
    await vi.advanceTimersByTimeAsync(3000);
    // Covers every channel, so not even the transport command was sent.
    expect(host.calls).toEqual([]);
  });

  it('a failed transport command ends the handler without a refresh', async () => {
    const caught = catchUncaught();
    store.musicTrack = '歌';
    host.fail(CH, 'mediaAction', 'gone');
    // The error reaches whoever awaits the handler; the empty list below shows it was not reported
    // as uncaught as well.
    await expect(onNextTapped()).rejects.toThrow('gone');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(host.methodsOn(CH)).toEqual(['mediaAction']);
    expect(caught).toEqual([]);
  });
});
