// Key-value preferences as the platform keeps them: typed values, loaded once
// into memory, written through in the background.
import { facilitySlot } from './facility';

export type PrefValue = string | number | boolean | string[];

/** What the platform holds. */
export interface StoredPreferences {
  /** Every key whose stored value could be read, with that value. */
  values: Map<string, PrefValue>;
  /** Every key whose stored form is no value of the kinds above, with that form as it is stored. */
  unreadable: Map<string, string>;
}

export interface PreferencesBackend {
  loadAll(): Promise<StoredPreferences>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesFacility = facilitySlot<PreferencesBackend>('preferences');

export class MemoryPreferences implements PreferencesBackend {
  readonly data = new Map<string, PrefValue>();
  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async loadAll(): Promise<StoredPreferences> {
    return { values: new Map(this.data), unreadable: new Map() };
  }
  async set(key: string, value: PrefValue): Promise<void> {
    this.data.set(key, Array.isArray(value) ? [...value] : value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
