// The screen wake lock: keeps the screen on while the live mic is on. Switching
// it on twice keeps one lock; switching it off when it is off does nothing.
import { facilitySlot } from './facility';

export interface ScreenWakeLock {
  /** Keeps the screen on until `disable`; resolves once asked (the device may still refuse). */
  enable(): Promise<void>;
  /** Lets the screen turn off again. */
  disable(): Promise<void>;
}

export const wakeLockFacility = facilitySlot<ScreenWakeLock>('wakeLock');

/** A wake lock that only records what it was asked (tests). */
export class RecordingWakeLock implements ScreenWakeLock {
  readonly log: Array<'enable' | 'disable'> = [];
  held = false;

  async enable(): Promise<void> {
    this.log.push('enable');
    this.held = true;
  }

  async disable(): Promise<void> {
    this.log.push('disable');
    this.held = false;
  }
}
