// Typed preferences: loaded once at launch, read synchronously, written through
// to the platform in the background. `PrefsHolder` is a second path to the very
// same preferences, used for the stored clip lists.
import { preferencesFacility, type PrefValue, type StoredPreferences } from '../platform/preferences';

/** An entry as it is held: a value of any kind, or the stored form of one the platform could not read. */
export type PrefEntry = { value: PrefValue } | { unreadable: string };

export class PreferenceStore {
  private readonly values: Map<string, PrefValue>;
  private readonly unreadable: Map<string, string>;

  private constructor(stored: StoredPreferences) {
    this.values = stored.values;
    this.unreadable = stored.unreadable;
  }

  static async open(): Promise<PreferenceStore> {
    return new PreferenceStore(await preferencesFacility.get().loadAll());
  }

  /** The entry under `key` whatever its kind; null when nothing is stored there. */
  entry(key: string): PrefEntry | null {
    const v = this.values.get(key);
    if (v !== undefined) return { value: Array.isArray(v) ? [...v] : v };
    const stored = this.unreadable.get(key);
    return stored === undefined ? null : { unreadable: stored };
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** A text; a missing key or a value of another kind reads as `fallback`. */
  getString(key: string, fallback = ''): string {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : fallback;
  }

  getInt(key: string, fallback = 0): number {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
  }

  getDouble(key: string, fallback = 0): number {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  }

  getBool(key: string, fallback = false): boolean {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : fallback;
  }

  getStringList(key: string, fallback: string[] = []): string[] {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : fallback;
  }

  /** Stores by the value's own kind. */
  set(key: string, value: PrefValue): Promise<void> {
    const stored = Array.isArray(value) ? [...value] : value;
    this.values.set(key, stored);
    this.unreadable.delete(key);
    return preferencesFacility.get().set(key, stored);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, Math.trunc(value));
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    this.unreadable.delete(key);
    return preferencesFacility.get().remove(key);
  }
}

let opening: Promise<PreferenceStore> | null = null;
let opened: PreferenceStore | null = null;

/** Opens the preferences once; later calls get the same store. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  if (!opening) {
    opening = PreferenceStore.open().then((p) => (opened = p));
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** The opened preferences; start-up opens them before anything reads. */
export function preferenceStore(): PreferenceStore {
  if (!opened) throw new Error('preferences are not open yet');
  return opened;
}

/** Holder of the platform preferences instance for the clip lists. */
export class PrefsHolder {
  private prefs: PreferenceStore | null = opened;
  private pending: Array<(p: PreferenceStore) => void> = [];
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.prefs
      ? Promise.resolve()
      : openPreferenceStore().then((p) => {
          this.prefs = p;
          for (const fn of this.pending.splice(0)) fn(p);
        });
  }

  get isFilled(): boolean {
    return this.prefs !== null;
  }

  getPrefString(key: string): string {
    return this.prefs ? this.prefs.getString(key, '') : '';
  }

  /** The entry under `key` whatever its kind; null when there is none (or before the fill). */
  getPrefEntry(key: string): PrefEntry | null {
    return this.prefs ? this.prefs.entry(key) : null;
  }

  /** Starts the write; before the fill completes the write waits for it. */
  setPrefString(key: string, value: string): void {
    if (this.prefs) {
      void this.prefs.setString(key, value).catch((e: unknown) => console.error(e));
      return;
    }
    this.pending.push((p) => void p.setString(key, value).catch((e: unknown) => console.error(e)));
  }
}

let holder: PrefsHolder | null = null;

export function prefsHolder(): PrefsHolder {
  if (!holder) holder = new PrefsHolder();
  return holder;
}

export function getPrefString(key: string): string {
  return prefsHolder().getPrefString(key);
}

export function getPrefEntry(key: string): PrefEntry | null {
  return prefsHolder().getPrefEntry(key);
}

export function setPrefString(key: string, value: string): void {
  prefsHolder().setPrefString(key, value);
}

/** Forgets the opened preferences (tests that reopen with other contents). */
export function resetPreferencesForTests(): void {
  opening = null;
  opened = null;
  holder = null;
}
