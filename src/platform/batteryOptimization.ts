// The phone's battery optimisation as the app meets it: whether the system may
// stop the app to save power, and the system screen on which the user exempts
// the app from that.
import { facilitySlot } from './facility';

export interface BatteryOptimization {
  /** Whether the app is exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /**
   * Shows the system screen that lets the user exempt the app; resolves once
   * the screen has been answered or closed (whatever the user chose).
   */
  requestIgnoreBatteryOptimizations(): Promise<void>;
}

export const batteryOptimizationFacility = facilitySlot<BatteryOptimization>('batteryOptimization');

export function batteryOptimization(): BatteryOptimization {
  return batteryOptimizationFacility.get();
}
