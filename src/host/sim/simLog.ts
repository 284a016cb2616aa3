// What the simulated SDKs receive (analytics events, crash reports, attribution
// points) is kept in a small local log per simulated phone: in memory, and in
// localStorage where there is one, capped so it cannot grow without bound.
import { deviceKey } from '../../platform/device';
import type { ChannelValue } from '../../platform/channel';

export interface SimLogEntry {
  at: number;
  method: string;
  args: ChannelValue;
}

const CAP = 200;
const memory = new Map<string, SimLogEntry[]>();

function storageKey(kind: string): string {
  return `tarvelo:${deviceKey()}:simlog:${kind}`;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function plain(v: ChannelValue): ChannelValue {
  if (v instanceof Uint8Array) return `<${v.length} bytes>`;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v ?? null;
}

export function appendSimLog(kind: string, method: string, args: ChannelValue): void {
  const list = readSimLog(kind);
  list.push({ at: Date.now(), method, args: plain(args) });
  if (list.length > CAP) list.splice(0, list.length - CAP);
  memory.set(storageKey(kind), list);
  try {
    storage()?.setItem(storageKey(kind), JSON.stringify(list));
  } catch {
    // a full storage only loses the persisted copy
  }
}

export function readSimLog(kind: string): SimLogEntry[] {
  const key = storageKey(kind);
  const mem = memory.get(key);
  if (mem) return [...mem];
  try {
    const raw = storage()?.getItem(key);
    const v: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(v) ? (v as SimLogEntry[]) : [];
  } catch {
    return [];
  }
}

export function clearSimLog(kind: string): void {
  memory.delete(storageKey(kind));
  storage()?.removeItem(storageKey(kind));
}
