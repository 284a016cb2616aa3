// The music card's state and polling: a 1 s poll that keeps the store's music
// fields current, a short burst of reads with the cover after each button press,
// and the 120 ms meter step that walks the level meters through a fixed pattern
// while music plays. The meters analyse no audio.
//
// Every store write is skipped when the value is unchanged, so the card redraws
// only on a real change; only `musicSpectrum` changes every 120 ms while music
// plays. Polls are not serialised: a tick starts a read even while an earlier
// one waits, and each applies its reply when it arrives.
import { tarveloStore } from '../store/store';
import { errorText, runDetached } from '../platform/uncaught';
import { MediaControllerBridge, type TrackInfo } from './mediaControllerBridge';

/** The meter levels, one per 120 ms tick while music plays. */
export const meterPattern: readonly number[] = Object.freeze([
  6, 16, 12, 13, 23, 26, 27, 24, 19, 24, 9, 6, 8, 13, 14, 22, 25, 20, 17, 12, 8, 10, 7, 11,
]);

export const MUSIC_POLL_MS = 1000;
export const METER_TICK_MS = 120;
/** After a button press: a first wait, then shorter ones, at most `REFRESH_RETRIES` of them. */
export const REFRESH_FIRST_WAIT_MS = 300;
export const REFRESH_RETRY_WAIT_MS = 400;
export const REFRESH_RETRIES = 4;
/** Replies without a cover a track gets before its old cover is given up. */
export const COVER_TRIES = 5;

export const SPECTRUM_TAG = '[Spectrum] ';

export interface MusicCardState {
  musicPollTimer: ReturnType<typeof setInterval> | null;
  meterTimer: ReturnType<typeof setInterval> | null;
  /** Next index into `meterPattern`. */
  meterStep: number;
  /** The track whose cover `musicThumbnail` holds; "" when the stored cover (if any) is not `musicTrack`'s. */
  thumbnailTrack: string;
  /** `getMediaInfo` replies without a usable cover since `thumbnailTrack` was last reset. */
  thumbnailMisses: number;
}

export const musicCard: MusicCardState = {
  musicPollTimer: null,
  meterTimer: null,
  meterStep: 0,
  thumbnailTrack: '',
  thumbnailMisses: 0,
};

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Forgets which track the stored cover belongs to: the next reads ask for it again. */
export function resetCoverTries(): void {
  musicCard.thumbnailTrack = '';
  musicCard.thumbnailMisses = 0;
}

/** (Re)starts the 1 s poll and the 120 ms meter step, and polls once at once. */
export function startMusicPolling(): void {
  if (musicCard.musicPollTimer !== null) clearInterval(musicCard.musicPollTimer);
  musicCard.musicPollTimer = setInterval(() => runDetached(pollPlaybackState()), MUSIC_POLL_MS);
  if (musicCard.meterTimer !== null) clearInterval(musicCard.meterTimer);
  musicCard.meterTimer = setInterval(meterTick, METER_TICK_MS);
  runDetached(pollPlaybackState());
}

/** Cancels both timers and darkens the meters (the tab goes). */
export function stopMusicPolling(): void {
  if (musicCard.musicPollTimer !== null) clearInterval(musicCard.musicPollTimer);
  if (musicCard.meterTimer !== null) clearInterval(musicCard.meterTimer);
  musicCard.musicPollTimer = null;
  musicCard.meterTimer = null;
  tarveloStore().musicSpectrum = 0;
}

/** One poll: the cheap state read with access, whether any audio plays without it. */
export async function pollPlaybackState(): Promise<void> {
  const store = tarveloStore();
  if (store.allowMusicPlayer) {
    await refreshMediaInfo(false);
    return;
  }
  let active: boolean;
  try {
    active = await MediaControllerBridge.isMusicActive();
  } catch (e) {
    console.log(`${SPECTRUM_TAG}获取播放状态失败: ${errorText(e)}`);
    return;
  }
  if (active !== store.musicPlayState) store.musicPlayState = active;
}

/** Whether the shown track still waits for its own cover. */
export function needsThumbnail(): boolean {
  const track = tarveloStore().musicTrack;
  return track !== '' && musicCard.thumbnailTrack !== track && musicCard.thumbnailMisses < COVER_TRIES;
}

function clearTrack(): void {
  const store = tarveloStore();
  resetCoverTries();
  if (store.musicThumbnail !== '') store.musicThumbnail = '';
  if (store.musicTrack !== '') store.musicTrack = '';
  if (store.musicArtist !== '') store.musicArtist = '';
  if (store.musicPlayState) store.musicPlayState = false;
}

function applyCover(info: TrackInfo): void {
  const store = tarveloStore();
  if (info.thumbnailUrl !== '' && info.track === store.musicTrack) {
    if (store.musicThumbnail !== info.thumbnailUrl) store.musicThumbnail = info.thumbnailUrl;
    musicCard.thumbnailTrack = info.track;
    musicCard.thumbnailMisses = 0;
    return;
  }
  musicCard.thumbnailMisses += 1;
  // The previous track's cover stays until the new track's tries have run out.
  if (musicCard.thumbnailMisses >= COVER_TRIES && store.musicThumbnail !== '') store.musicThumbnail = '';
}

/** One read of the current media into the store; with the cover, or the cheap read without it. */
export async function refreshMediaInfo(withThumbnail = true): Promise<void> {
  let info: TrackInfo | null;
  try {
    info = withThumbnail ? await MediaControllerBridge.getMediaInfo() : await MediaControllerBridge.getPlaybackState();
  } catch (e) {
    console.log(`${SPECTRUM_TAG}获取媒体信息失败: ${errorText(e)}`);
    return;
  }
  if (!info) {
    clearTrack();
    return;
  }
  const store = tarveloStore();
  const changed = info.track !== store.musicTrack;
  if (changed) {
    store.musicTrack = info.track;
    resetCoverTries();
  }
  if (store.musicArtist !== info.artist) store.musicArtist = info.artist;
  if (store.musicPlayState !== info.isPlaying) store.musicPlayState = info.isPlaying;
  if (!withThumbnail) {
    if (changed || needsThumbnail()) await refreshMediaInfo(true);
    return;
  }
  applyCover(info);
}

/**
 * The burst of reads with the cover after a button press, at the tab's start
 * and when access was just granted. After a skip (`previousTrack` given) it ends
 * at the first read that shows another track whose cover is settled; without
 * one, as soon as the cover is settled; at most five reads.
 */
export async function refreshAfterAction(previousTrack: string | null = null): Promise<void> {
  await wait(REFRESH_FIRST_WAIT_MS);
  await refreshMediaInfo(true);
  for (let i = 0; i < REFRESH_RETRIES; i++) {
    const moved = previousTrack === null || tarveloStore().musicTrack !== previousTrack;
    if (moved && !needsThumbnail()) return;
    await wait(REFRESH_RETRY_WAIT_MS);
    await refreshMediaInfo(true);
  }
}

/** One meter step: the next pattern level while music plays, dark otherwise. */
export function meterTick(): void {
  const store = tarveloStore();
  if (store.musicPlayState) {
    store.musicSpectrum = meterPattern[musicCard.meterStep] ?? 0;
    musicCard.meterStep = (musicCard.meterStep + 1) % meterPattern.length;
    return;
  }
  if (store.musicSpectrum !== 0) store.musicSpectrum = 0;
  musicCard.meterStep = 0;
}

/** Back to the card's first state (tests). */
export function resetMusicCardForTests(): void {
  if (musicCard.musicPollTimer !== null) clearInterval(musicCard.musicPollTimer);
  if (musicCard.meterTimer !== null) clearInterval(musicCard.meterTimer);
  Object.assign(musicCard, { musicPollTimer: null, meterTimer: null, meterStep: 0, thumbnailTrack: '', thumbnailMisses: 0 });
}
