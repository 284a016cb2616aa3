// Battery optimisation in memory for tests: an exemption flag, the user's
// scripted answer to the system question, and failures on demand.
import type { BatteryOptimization } from '../platform/batteryOptimization';

export class MemoryBatteryOptimization implements BatteryOptimization {
  exempt = false;
  /** What the user answers on the system screen. */
  userAllows = true;
  /** How often the system screen was shown. */
  requests = 0;
  /** The next query fails with this error. */
  failNextQuery: Error | null = null;

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    const failure = this.failNextQuery;
    this.failNextQuery = null;
    if (failure) throw failure;
    return this.exempt;
  }

  async requestIgnoreBatteryOptimizations(): Promise<void> {
    if (this.exempt) return;
    this.requests += 1;
    if (this.userAllows) this.exempt = true;
  }
}
