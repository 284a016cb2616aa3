// Which volume step the grid highlights when the media volume is moved by a
// slider or by the hardware keys.
import { tarveloStore } from '../store/store';

/** The last step without a boost (100 %). */
export const LAST_PLAIN_STEP = 3;

/** Whether two percentages are the same once floating-point error is taken off. */
export function samePercent(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-9;
}

/**
 * The step highlighted for a media volume v (percent): none while a step above
 * 100 % is selected or a boost is set, else the step of that value, if any.
 */
export function stepIndexForBaseVolume(v: number): number {
  const store = tarveloStore();
  if (store.listIndex > LAST_PLAIN_STEP || store.boostTheVolume !== 0) return -1;
  return store.listVolume.findIndex((step, i) => i <= LAST_PLAIN_STEP && samePercent(step, v));
}
