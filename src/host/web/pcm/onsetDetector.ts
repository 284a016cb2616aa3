// Finds where a sound begins after a quiet spell: the first sample at or
// above a threshold after at least `quiet` samples below it. The latency probe
// runs one in each PCM worklet on the same marker signal, so the frames it
// reports at the two ends give the loop's delay.
import type { OnsetReport } from './messages';

/** Marker level and quiet spell the probe uses: 0.25 of full scale after 100 ms. */
export const ONSET_THRESHOLD = 0.25;
export const ONSET_QUIET_MS = 100;

export class OnsetDetector {
  private quietFor = 0;

  constructor(
    private readonly threshold: number,
    private readonly quiet: number,
    private readonly onOnset: (frame: number) => void,
  ) {}

  feed(x: number, frame: number): void {
    if ((x < 0 ? -x : x) >= this.threshold) {
      if (this.quietFor >= this.quiet) this.onOnset(frame);
      this.quietFor = 0;
    } else {
      this.quietFor++;
    }
  }
}

/**
 * The probe of a worklet running at `sampleRate` frames a second when `on`
 * (null when off): it posts each onset's frame to the page through `port`.
 */
export function onsetProbe(on: boolean, sampleRate: number, port: MessagePort): OnsetDetector | null {
  if (!on) return null;
  const quiet = Math.round((sampleRate * ONSET_QUIET_MS) / 1000);
  return new OnsetDetector(ONSET_THRESHOLD, quiet, (frame) => port.postMessage({ type: 'onset', frame } satisfies OnsetReport));
}
