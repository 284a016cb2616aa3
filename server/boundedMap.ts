// A map with a bound on its entries and, optionally, on the bytes they hold.
// Past either bound the oldest entries go first, so a long-running server
// keeps a fixed share of memory however much it is sent.

export interface MapBounds {
  maxEntries: number;
  /** Bytes all entries may hold together, as `set` was told them. */
  maxBytes?: number;
}

export class BoundedMap<K, V> {
  private readonly entries = new Map<K, { value: V; bytes: number }>();
  private bytes = 0;

  constructor(private readonly bounds: MapBounds) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  /**
   * Stores `value` (holding `bytes`) as the newest entry, then drops the
   * oldest ones past the bounds; the newest entry itself always stays.
   */
  set(key: K, value: V, bytes = 0): void {
    this.delete(key);
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
    const maxBytes = this.bounds.maxBytes ?? Infinity;
    for (const oldest of this.entries.keys()) {
      if (oldest === key || (this.entries.size <= this.bounds.maxEntries && this.bytes <= maxBytes)) break;
      this.delete(oldest);
    }
  }

  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    return true;
  }

  /** Drops every entry `drop` is true of. */
  deleteWhere(drop: (value: V, key: K) => boolean): void {
    for (const [key, entry] of this.entries) if (drop(entry.value, key)) this.delete(key);
  }

  /** The values, oldest first. */
  values(): V[] {
    return [...this.entries.values()].map((e) => e.value);
  }
}
