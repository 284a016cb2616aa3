// Key-value preferences as the platform keeps them: typed values, loaded once
// into memory, written through in the background.
import { facilitySlot } from './facility';

export type PrefValue = string | number | boolean | string[];

export interface PreferencesBackend {
  /** Every stored key with its value. */
  loadAll(): Promise<Map<string, PrefValue>>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesFacility = facilitySlot<PreferencesBackend>('preferences');

export class MemoryPreferences implements PreferencesBackend {
  readonly data = new Map<string, PrefValue>();
  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<Map<string, PrefValue>> {
    return new Map(this.data);
  }
  async set(key: string, value: PrefValue): Promise<void> {
    this.data.set(key, Array.isArray(value) ? [...value] : value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
