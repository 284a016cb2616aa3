// Which simulated phone this app instance is. Two tabs of one browser with
// different `?device=` values are two phones; storage is kept apart per device.

let override: string | null = null;

function fromLocation(): string {
  try {
    const v = new URLSearchParams(globalThis.location?.search ?? '').get('device');
    if (v && /^[A-Za-z0-9_-]{1,32}$/.test(v)) return v;
  } catch {
    // no location (tests)
  }
  return 'A';
}

export function deviceKey(): string {
  return override ?? fromLocation();
}

/** Tests choose the device explicitly. */
export function setDeviceKey(key: string | null): void {
  override = key;
}
