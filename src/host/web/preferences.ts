// Preferences on localStorage, kept apart per simulated phone. Each value is
// stored as a small typed JSON record so ints, doubles, bools, texts and text
// lists read back as what they were.
import type { PreferencesBackend, PrefValue, StoredPreferences } from '../../platform/preferences';

type Stored = { t: 's' | 'n' | 'b' | 'l'; v: unknown };

function decode(raw: string): PrefValue | undefined {
  try {
    const r = JSON.parse(raw) as Stored;
    switch (r?.t) {
      case 's':
        return typeof r.v === 'string' ? r.v : undefined;
      case 'n':
        return typeof r.v === 'number' && Number.isFinite(r.v) ? r.v : undefined;
      case 'b':
        return typeof r.v === 'boolean' ? r.v : undefined;
      case 'l':
        return Array.isArray(r.v) && r.v.every((x) => typeof x === 'string') ? (r.v as string[]) : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

function encode(v: PrefValue): string {
  if (typeof v === 'string') return JSON.stringify({ t: 's', v });
  if (typeof v === 'number') return JSON.stringify({ t: 'n', v });
  if (typeof v === 'boolean') return JSON.stringify({ t: 'b', v });
  return JSON.stringify({ t: 'l', v });
}

export class LocalStoragePreferences implements PreferencesBackend {
  private readonly prefix: string;
  constructor(device: string, private readonly storage: Storage = localStorage) {
    this.prefix = `tarvelo:${device}:prefs:`;
  }

  async loadAll(): Promise<StoredPreferences> {
    const out: StoredPreferences = { values: new Map(), unreadable: new Map() };
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (!k || !k.startsWith(this.prefix)) continue;
      const raw = this.storage.getItem(k);
      if (raw === null) continue;
      const key = k.slice(this.prefix.length);
      const v = decode(raw);
      // An entry without a readable record reads as missing to the typed reads,
      // never as a crash, and is handed on as it is stored to those that can use it.
      if (v !== undefined) out.values.set(key, v);
      else out.unreadable.set(key, raw);
    }
    return out;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.storage.setItem(this.prefix + key, encode(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}
