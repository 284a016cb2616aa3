// The air of the simulated Bluetooth world: what one simulated phone sends,
// every other phone on the same air hears. Between tabs of one browser the air
// is a BroadcastChannel; in tests it is an in-memory bus on the test's clock.
// Everything heard is checked for shape before a phone acts on it: the other
// end is another tab, and what it sends is outside input.

/** One app instance on the air: its phone's address and the instance's own id. */
export interface Station {
  address: string;
  instance: string;
}

/** Largest piece of a file in one message. */
export const CHUNK_BYTES = 16 * 1024;
/** Largest clip file a phone sends or accepts. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;
const MAX_CHUNKS = Math.ceil(MAX_FILE_BYTES / CHUNK_BYTES);
const MAX_ID = 64;
const MAX_NAME = 248;
const MAX_FILE_NAME = 1024;

export type AirMessage =
  /** Discovery: every enabled phone that hears it answers `here`. */
  | { kind: 'discover'; from: Station; scan: string }
  | { kind: 'here'; from: Station; to: Station; scan: string; name: string }
  | { kind: 'bond'; from: Station; toAddress: string; request: string; name: string }
  | { kind: 'bonded'; from: Station; to: Station; request: string; name: string }
  | { kind: 'link'; from: Station; toAddress: string; link: string; name: string }
  | { kind: 'linked'; from: Station; to: Station; link: string; ok: boolean }
  /** Sent every second on a link; a `reply` answers one at once, also from a tab whose timers the browser slows. */
  | { kind: 'beat'; from: Station; to: Station; link: string; reply: boolean }
  | { kind: 'unlink'; from: Station; to: Station; link: string }
  | {
      kind: 'file-header';
      from: Station;
      to: Station;
      link: string;
      transfer: string;
      fileName: string;
      extension: string;
      duration: number;
      state: number;
      size: number;
      chunks: number;
    }
  | { kind: 'file-chunk'; from: Station; to: Station; link: string; transfer: string; index: number; bytes: Uint8Array }
  | { kind: 'file-end'; from: Station; to: Station; link: string; transfer: string }
  | { kind: 'file-ack'; from: Station; to: Station; link: string; transfer: string; ok: boolean };

/** Where a message came from and why it was not taken. */
export class MalformedAirMessage extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'MalformedAirMessage';
  }
}

type Raw = Record<string, unknown>;

function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function text(m: Raw, key: string, max: number, allowEmpty = false): string {
  const v = m[key];
  if (typeof v !== 'string' || v.length > max || (!allowEmpty && v.length === 0)) {
    throw new MalformedAirMessage(`${key} is not a text of at most ${max} characters`);
  }
  return v;
}

function int(m: Raw, key: string, min: number, max: number): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new MalformedAirMessage(`${key} is not an integer in ${min}..${max}`);
  }
  return v;
}

/** Any integer that a number field may carry; its meaning is checked where it is used. */
function anyInt(m: Raw, key: string): number {
  return int(m, key, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
}

function bool(m: Raw, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') throw new MalformedAirMessage(`${key} is not a bool`);
  return v;
}

function station(m: Raw, key: string): Station {
  const v = m[key];
  if (!isRecord(v)) throw new MalformedAirMessage(`${key} is not a station`);
  return { address: text(v, 'address', MAX_ID), instance: text(v, 'instance', MAX_ID) };
}

/** The keys every message of one clip transfer carries. */
function transferKeys(m: Raw): { to: Station; link: string; transfer: string } {
  return { to: station(m, 'to'), link: text(m, 'link', MAX_ID), transfer: text(m, 'transfer', MAX_ID) };
}

/**
 * Reads one message heard on the air; anything that is not exactly one of the
 * known messages fails with the reason. The result holds only the known keys.
 */
export function parseAirMessage(data: unknown): AirMessage {
  if (!isRecord(data)) throw new MalformedAirMessage('not a map');
  const kind = data.kind;
  const from = station(data, 'from');
  switch (kind) {
    case 'discover':
      return { kind, from, scan: text(data, 'scan', MAX_ID) };
    case 'here':
      return { kind, from, to: station(data, 'to'), scan: text(data, 'scan', MAX_ID), name: text(data, 'name', MAX_NAME) };
    case 'bond':
      return { kind, from, toAddress: text(data, 'toAddress', MAX_ID), request: text(data, 'request', MAX_ID), name: text(data, 'name', MAX_NAME) };
    case 'bonded':
      return { kind, from, to: station(data, 'to'), request: text(data, 'request', MAX_ID), name: text(data, 'name', MAX_NAME) };
    case 'link':
      return { kind, from, toAddress: text(data, 'toAddress', MAX_ID), link: text(data, 'link', MAX_ID), name: text(data, 'name', MAX_NAME) };
    case 'linked':
      return { kind, from, to: station(data, 'to'), link: text(data, 'link', MAX_ID), ok: bool(data, 'ok') };
    case 'beat':
      return { kind, from, to: station(data, 'to'), link: text(data, 'link', MAX_ID), reply: data.reply === undefined ? false : bool(data, 'reply') };
    case 'unlink':
      return { kind, from, to: station(data, 'to'), link: text(data, 'link', MAX_ID) };
    case 'file-header':
      return {
        kind,
        from,
        ...transferKeys(data),
        fileName: text(data, 'fileName', MAX_FILE_NAME, true),
        extension: text(data, 'extension', 16, true),
        duration: anyInt(data, 'duration'),
        state: anyInt(data, 'state'),
        size: int(data, 'size', 0, Number.MAX_SAFE_INTEGER),
        chunks: int(data, 'chunks', 0, Number.MAX_SAFE_INTEGER),
      };
    case 'file-chunk': {
      const bytes = data.bytes;
      if (!(bytes instanceof Uint8Array) || bytes.length > CHUNK_BYTES) {
        throw new MalformedAirMessage(`bytes are not a piece of at most ${CHUNK_BYTES} bytes`);
      }
      return { kind, from, ...transferKeys(data), index: int(data, 'index', 0, MAX_CHUNKS), bytes };
    }
    case 'file-end':
      return { kind, from, ...transferKeys(data) };
    case 'file-ack':
      return { kind, from, ...transferKeys(data), ok: bool(data, 'ok') };
    default:
      throw new MalformedAirMessage(`unknown kind ${typeof kind === 'string' ? kind.slice(0, 32) : typeof kind}`);
  }
}

/** One place on the air: what it posts reaches every other station, never itself. */
export interface AirStation {
  post(message: AirMessage): void;
  /** Leaves the air: nothing more is heard or sent. */
  leave(): void;
}

export interface BluetoothAir {
  /** Joins the air; `hear` gets everything the other stations post, as raw data to be checked. */
  join(hear: (data: unknown) => void): AirStation;
}

/** How long a message takes on the in-memory air. */
export const MEMORY_AIR_LATENCY_MS = 5;

/**
 * The air of one test: stations in one realm, messages delivered after a few
 * milliseconds of the (possibly fake) clock, copied as a BroadcastChannel
 * copies them.
 */
export class MemoryAir implements BluetoothAir {
  private readonly stations = new Set<(data: unknown) => void>();

  join(hear: (data: unknown) => void): AirStation {
    this.stations.add(hear);
    let joined = true;
    return {
      post: (message) => {
        if (joined) this.broadcast(hear, message);
      },
      leave: () => {
        joined = false;
        this.stations.delete(hear);
      },
    };
  }

  /** Puts raw data on the air as a misbehaving tab would (tests). */
  inject(data: unknown): void {
    this.broadcast(null, data);
  }

  private broadcast(sender: ((data: unknown) => void) | null, data: unknown): void {
    const copy = structuredClone(data);
    for (const hear of [...this.stations]) {
      if (hear === sender) continue;
      setTimeout(() => {
        if (this.stations.has(hear)) hear(structuredClone(copy));
      }, MEMORY_AIR_LATENCY_MS);
    }
  }
}

export const BROADCAST_AIR_NAME = 'tarvelo-bluetooth-air';

/** The air between the tabs of one browser (same origin). */
export class BroadcastChannelAir implements BluetoothAir {
  constructor(private readonly channelName = BROADCAST_AIR_NAME) {}

  join(hear: (data: unknown) => void): AirStation {
    const channel = new BroadcastChannel(this.channelName);
    channel.onmessage = (e: MessageEvent) => hear(e.data);
    // A message that cannot be read at all is heard as nothing readable.
    channel.onmessageerror = () => hear(undefined);
    let joined = true;
    return {
      post: (message) => {
        if (joined) channel.postMessage(message);
      },
      leave: () => {
        if (!joined) return;
        joined = false;
        channel.onmessage = null;
        channel.close();
      },
    };
  }
}
