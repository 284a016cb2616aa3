// The duration text of a clip's play button.

/**
 * Minutes and seconds under one hour ("01:05"), hours, minutes and seconds
 * from one hour on ("1:02:05", "10:00:00"). Anything that is not a duration
 * (negative, not a number) reads as "00:00"; fractions of a second are dropped.
 */
export function formatClipTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const text = `${Math.floor(s / 3600)}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return text.length === 7 && text.startsWith('0') ? text.slice(2) : text;
}

/** A record's `audioTime` as whole seconds; text that is no number reads as 0. */
export function clipSeconds(audioTime: string | undefined): number {
  const n = Number.parseInt(audioTime ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
