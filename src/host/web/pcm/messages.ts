// Messages between the PCM host on the page and its two audio worklets.

export const CAPTURE_PROCESSOR = 'tarvelo-pcm-capture';
export const PLAYBACK_PROCESSOR = 'tarvelo-pcm-playback';

/** Player queue bound, start threshold and backlog window, in milliseconds. */
export const PLAYER_QUEUE_MS = 200;
export const PLAYER_PRIME_MS = 30;
export const PLAYER_TRIM_WINDOW_MS = 1000;

export interface CaptureOptions {
  /** Rate of the chunks, Hz. */
  rate: number;
}

export interface PlaybackOptions {
  rate: number;
}

/** Page -> either worklet. */
export type ToWorklet =
  | { type: 'rate'; rate: number }
  | { type: 'stop' }
  | { type: 'chunk'; bytes: ArrayBuffer }
  | { type: 'clear' };

/** Playback worklet -> page, a few times a second while playing. */
export interface PlaybackStats {
  type: 'stats';
  /** Output frames rendered since the start. */
  frames: number;
  /** Largest absolute sample taken from the queue since the start, 0..1. */
  peak: number;
  /** Samples waiting, at the player's rate. */
  queued: number;
  dropped: number;
  trimmed: number;
  underruns: number;
}

/** Capture worklet -> page: one chunk of mono signed 16-bit little-endian samples. */
export type FromCapture = ArrayBuffer;

export function isPlaybackStats(v: unknown): v is PlaybackStats {
  return typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'stats';
}
