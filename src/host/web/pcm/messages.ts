// Messages between the PCM host on the page and its two audio worklets.

export const CAPTURE_PROCESSOR = 'tarvelo-pcm-capture';
export const PLAYBACK_PROCESSOR = 'tarvelo-pcm-playback';

/** The player queue's sizes, in milliseconds (see PlaybackQueue). */
export const PLAYER_QUEUE_MS = 200;
export const PLAYER_MARGIN_MS = 3;
export const PLAYER_MARGIN_STEP_MS = 3;
export const PLAYER_MAX_MARGIN_MS = 60;
export const PLAYER_TRIM_WINDOW_MS = 100;
export const PLAYER_SETTLE_MS = 60_000;
/** Dry spells up to two chunks are jitter; longer ones are stalls of the page. */
export const PLAYER_STALL_GAP_MS = 40;
export const PLAYER_WARM_UP_MS = 1000;

export interface CaptureOptions {
  /** Rate of the chunks, Hz. */
  rate: number;
  /** Report onsets of the signal (see OnsetDetector). */
  probe?: boolean;
}

export interface PlaybackOptions {
  rate: number;
  probe?: boolean;
}

/** Page -> either worklet. */
export type ToWorklet =
  | { type: 'rate'; rate: number }
  | { type: 'stop' }
  | { type: 'chunk'; bytes: ArrayBuffer }
  | { type: 'clear' }
  | { type: 'probe'; on: boolean };

/**
 * Either worklet -> page, while the probe is on: the context frame at which a
 * sound began after a quiet spell, in the capture worklet's input or in the
 * playback worklet's output. Both count frames on the context's one clock.
 */
export interface OnsetReport {
  type: 'onset';
  frame: number;
}

export function isOnsetReport(v: unknown): v is OnsetReport {
  return typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'onset' && typeof (v as { frame?: unknown }).frame === 'number';
}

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
  /** The queue's margin now, in samples at the player's rate. */
  margin: number;
}

/** Capture worklet -> page: one chunk of mono signed 16-bit little-endian samples. */
export type FromCapture = ArrayBuffer;

export function isPlaybackStats(v: unknown): v is PlaybackStats {
  return typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'stats';
}
