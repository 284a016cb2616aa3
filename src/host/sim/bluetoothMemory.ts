// What a simulated phone's Bluetooth keeps across app starts: whether the
// adapter is on and the bonded devices. One record per simulated device
// (`?device=`), shared by the app instances of that device; a record that
// cannot be read is replaced by the defaults.

export interface SimBond {
  address: string;
  name: string;
  kind: 'phone' | 'audio';
}

export interface SimBluetoothRecord {
  enabled: boolean;
  bonds: SimBond[];
}

export interface SimBluetoothMemory {
  read(): SimBluetoothRecord;
  write(record: SimBluetoothRecord): void;
}

const defaults = (): SimBluetoothRecord => ({ enabled: false, bonds: [] });

/** Reads a stored record strictly; anything malformed gives the defaults. */
export function readSimBluetoothRecord(raw: unknown): SimBluetoothRecord {
  if (typeof raw !== 'object' || raw === null) return defaults();
  const r = raw as Record<string, unknown>;
  if (typeof r.enabled !== 'boolean' || !Array.isArray(r.bonds)) return defaults();
  const bonds: SimBond[] = [];
  for (const b of r.bonds as unknown[]) {
    if (typeof b !== 'object' || b === null) return defaults();
    const { address, name, kind } = b as Record<string, unknown>;
    if (typeof address !== 'string' || typeof name !== 'string' || (kind !== 'phone' && kind !== 'audio')) return defaults();
    if (!bonds.some((x) => x.address === address)) bonds.push({ address, name, kind });
  }
  return { enabled: r.enabled, bonds };
}

/** Kept in memory only (tests, and browsers without storage). */
export class MemorySimBluetoothMemory implements SimBluetoothMemory {
  private record = defaults();
  read(): SimBluetoothRecord {
    return structuredClone(this.record);
  }
  write(record: SimBluetoothRecord): void {
    this.record = structuredClone(record);
  }
}

/** Kept in localStorage under the device's own key. */
export class LocalStorageSimBluetoothMemory implements SimBluetoothMemory {
  private readonly fallback = new MemorySimBluetoothMemory();
  constructor(private readonly device: string) {}

  private get key(): string {
    return `tarvelo:${this.device}:sim-bluetooth`;
  }

  read(): SimBluetoothRecord {
    try {
      const text = localStorage.getItem(this.key);
      if (text === null) return this.fallback.read();
      return readSimBluetoothRecord(JSON.parse(text));
    } catch {
      return this.fallback.read();
    }
  }

  write(record: SimBluetoothRecord): void {
    this.fallback.write(record);
    try {
      localStorage.setItem(this.key, JSON.stringify(record));
    } catch {
      // Storage full or blocked: the record lives in memory for this run.
    }
  }
}
