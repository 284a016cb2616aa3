// The simulated phone's battery optimisation. Whether the app is exempt is
// kept per simulated phone; the exemption request shows the system's question
// (drawn by the host) and exempts the app when the user allows it.
import type { BatteryOptimization } from '../../platform/batteryOptimization';
import { deviceKey } from '../../platform/device';

/** The system's question; answers whether the user allowed the exemption. */
export type ExemptionPrompt = () => Promise<boolean>;

/** Where the simulated phone keeps the exemption. */
export interface ExemptionRecord {
  read(): boolean;
  write(exempt: boolean): void;
}

/** The exemption in the browser's storage of this simulated phone. */
export function storedExemption(device: string = deviceKey()): ExemptionRecord {
  const key = `tarvelo:${device}:sim:batteryExempt`;
  return {
    read() {
      try {
        return localStorage.getItem(key) === '1';
      } catch {
        return false;
      }
    },
    write(exempt) {
      try {
        localStorage.setItem(key, exempt ? '1' : '0');
      } catch {
        // the phone forgets it at the next start
      }
    },
  };
}

export class SimBatteryOptimization implements BatteryOptimization {
  private asking: Promise<void> | null = null;

  constructor(
    private readonly prompt: ExemptionPrompt,
    private readonly record: ExemptionRecord = storedExemption(),
  ) {}

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return this.record.read();
  }

  /** An app already exempt is not asked again; a second request while the question is up waits for it. */
  requestIgnoreBatteryOptimizations(): Promise<void> {
    if (this.record.read()) return Promise.resolve();
    if (!this.asking) {
      this.asking = this.prompt()
        .then((allowed) => {
          if (allowed) this.record.write(true);
        })
        .finally(() => {
          this.asking = null;
        });
    }
    return this.asking;
  }
}
