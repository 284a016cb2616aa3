// Pairs the bursts the latency probe saw leave the player with those it saw
// enter the recorder (frames of the audio context's one clock).

export interface BurstMatch {
  /** Per played burst that belongs to a captured one, its delay in ms. */
  delaysMs: number[];
  /** Captured bursts old enough that their playing is due by the last capture. */
  due: number;
  /** Of those, the bursts no played one belongs to: they never reached the speaker. */
  lost: number;
}

/**
 * Each played onset belongs to the latest captured one before it, when that
 * is at most `limitS` seconds before it. A captured burst is due when it is
 * `limitS` or more older than the last captured one.
 */
export function matchBursts(captured: readonly number[], played: readonly number[], rate: number, limitS: number): BurstMatch {
  const delaysMs: number[] = [];
  const reached = new Set<number>();
  let c = 0;
  for (const p of played) {
    while (c + 1 < captured.length && captured[c + 1] < p) c++;
    const d = (p - captured[c]) / rate;
    if (captured[c] < p && d <= limitS) {
      delaysMs.push(d * 1000);
      reached.add(c);
    }
  }
  const last = captured.length > 0 ? captured[captured.length - 1] : 0;
  let due = 0;
  let lost = 0;
  captured.forEach((at, i) => {
    if (at + limitS * rate > last) return;
    due++;
    if (!reached.has(i)) lost++;
  });
  return { delaysMs, due, lost };
}
