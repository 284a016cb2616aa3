// The placement gap: two ads of one kind at least adGapSeconds x 2000 ms apart.
import { adState } from './adState';

export interface GapOutcome {
  refused: boolean;
  gapMs: number;
}

/** `last` is the kind's last-show time (0 = never shown, which always passes). */
export function gapRule(last: number, now: number = Date.now()): GapOutcome {
  const gapMs = adState.adGapSeconds * 2000;
  return { refused: now - last < gapMs && last > 0, gapMs };
}
