// The playback code that travels with every sent clip (preference "state"):
// 0 the receiving phone only stores the clip, 1 plays it once on arrival,
// 2 plays it and repeats it every clip length. The pairing page's switches and
// the confirm-send dialog's options are two faces of it: each change writes
// the preference first (not awaited) and then the store's two flags.
import { action } from 'mobx';
import { preferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { runDetached } from '../platform/uncaught';

export const PLAYBACK_CODE_KEY = 'state';

export const STORE_ONLY = 0;
export const PLAY_ONCE = 1;
export const PLAY_AND_REPEAT = 2;

/** The code a send carries; 1 when none was ever chosen. */
export function storedPlaybackCode(): number {
  return preferenceStore().getInt(PLAYBACK_CODE_KEY, PLAY_ONCE);
}

/** The two flags from the stored code: auto-play unless 0, loop only for 2. */
export const loadPlaybackOptions = action(function loadPlaybackOptions(): void {
  const prefs = preferenceStore();
  const s = tarveloStore();
  s.isAutoplay = prefs.getInt(PLAYBACK_CODE_KEY, PLAY_ONCE) >= 1;
  s.isLoopPlayback = prefs.getInt(PLAYBACK_CODE_KEY, STORE_ONLY) === PLAY_AND_REPEAT;
});

function writeCode(code: number): void {
  runDetached(preferenceStore().setInt(PLAYBACK_CODE_KEY, code));
}

/** "语音自动播放" / "自动播放" set to `on`; switching it off also ends the loop. */
export const setAutoPlay = action(function setAutoPlay(on: boolean): void {
  const s = tarveloStore();
  writeCode(on ? PLAY_ONCE : STORE_ONLY);
  if (!on) s.isLoopPlayback = false;
  s.isAutoplay = on;
});

/** "语音循环播放" / "循环播放" set to `on`; a loop always plays on arrival too. */
export const setLoopPlayback = action(function setLoopPlayback(on: boolean): void {
  const s = tarveloStore();
  writeCode(on ? PLAY_AND_REPEAT : PLAY_ONCE);
  if (on) s.isAutoplay = true;
  s.isLoopPlayback = on;
});

export function toggleAutoPlay(): void {
  setAutoPlay(!tarveloStore().isAutoplay);
}

export function toggleLoopPlayback(): void {
  setLoopPlayback(!tarveloStore().isLoopPlayback);
}
