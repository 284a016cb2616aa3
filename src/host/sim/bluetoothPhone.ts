// The simulated Bluetooth of one phone, serving the app's Bluetooth channels.
// App instances are phones: each joins the air (a BroadcastChannel between the
// tabs of one browser, an in-memory bus in tests) with its device's address
// and name, and phones on the same air find, bond, link and send clips to each
// other. Two simulated speakers stand near every phone. What a phone keeps
// across starts (adapter on or off, bonds) belongs to its device; discovery,
// the link and transfers belong to the app instance.
//
// A received clip is written by this side under a name it makes itself, in
// the folder the app gave `listen`; nothing a peer sends is used as a path.
// Files are taken only from the bonded phone this instance is linked with,
// and only up to 20 MB.
import {
  PlatformError,
  PlatformHost,
  isChannelMap,
  notImplemented,
  type ChannelMap,
  type ChannelValue,
  type EventSink,
  type HostAnswer,
} from '../../platform/channel';
import { files, joinPath } from '../../platform/files';
import {
  ADAPTER_STATE_CHANNEL,
  BLUETOOTH_METHODS_CHANNEL,
  DISCOVERY_CHANNEL,
  FILES_CHANNEL,
  LINK_STATE_CHANNEL,
  MSG_CHANNEL,
  READ_CHANNEL_PREFIX,
} from '../../bluetooth/channels';
import {
  CHUNK_BYTES,
  MAX_FILE_BYTES,
  MalformedAirMessage,
  parseAirMessage,
  type AirMessage,
  type AirStation,
  type BluetoothAir,
  type Station,
} from './bluetoothAir';
import type { SimBluetoothMemory, SimBluetoothRecord, SimBond } from './bluetoothMemory';

/** The two simulated speakers every phone finds, and how long after a scan starts. */
export const SIM_AUDIO_DEVICES = [
  { name: '模拟音箱A', address: '00:1A:7D:DA:71:0A', foundAfterMs: 400 },
  { name: '模拟音箱B', address: '00:1A:7D:DA:71:0B', foundAfterMs: 800 },
] as const;

export const SEND_DONE = '文件接收完成';
export const SEND_FAILED = '文件接收失败';

/** Timings of the simulated radio. */
export const SIM_BLUETOOTH_TIMING = {
  /** A phone answers a discovery after this long. */
  replyMs: 150,
  /** Discovery ends by itself after this long. */
  discoveryMs: 12_000,
  bondWaitMs: 3_000,
  audioBondMs: 300,
  audioConnectMs: 300,
  /** A link attempt that gets no answer fails after this long. */
  linkWaitMs: 4_000,
  heartbeatMs: 1_000,
  /** A link whose peer was not heard for this long is gone. */
  linkSilenceMs: 3_500,
  /** A sent clip whose receipt is not confirmed in this time failed. */
  sendAckWaitMs: 25_000,
};

const MAX_DURATION_S = 86_400;
const RECEIVED_EXTENSIONS = ['aac', 'mp3', 'wav'];

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** The simulated phone's Bluetooth address, derived from its device name. */
export function simPhoneAddress(device: string): string {
  let h = FNV_OFFSET;
  for (let i = 0; i < device.length; i++) {
    h ^= device.charCodeAt(i);
    h = Math.imul(h, FNV_PRIME) >>> 0;
  }
  const bytes = [0x5e, 0x1a, (h >>> 24) & 0xff, (h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff];
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

/** The simulated phone's Bluetooth name. */
export function simPhoneName(device: string): string {
  return '模拟手机' + device;
}

const LABELS = ['接收文件信息', '语音名：', '语音时长：', '文件路径：', '发送配置：'];

/**
 * A clip name as it may stand in the header text: line breaks become blanks
 * (each header line ends at a line feed), and a header label inside the name
 * loses its full-width colon, so the receiving page cuts the fields right.
 */
export function clipNameForHeader(name: string): string {
  let out = name.replace(/\r\n|[\r\n\u0085\u2028\u2029]/g, ' ');
  for (const label of LABELS) {
    if (label.endsWith('：')) out = out.split(label).join(label.slice(0, -1) + ':');
  }
  return out;
}

/** A whole number of seconds in 0..86400; anything else reads as 0. */
export function headerDuration(seconds: number): number {
  return Number.isInteger(seconds) && seconds >= 0 && seconds <= MAX_DURATION_S ? seconds : 0;
}

/** A playback code 0, 1 or 2; anything else reads as 0. */
export function playbackCode(code: unknown): number {
  return code === 0 || code === 1 || code === 2 ? code : 0;
}

/** The header text the receiving page reads, field by field. */
export function receivedClipHeader(name: string, seconds: number, path: string, code: number): string {
  return (
    '接收文件信息' +
    '\n语音名：' + clipNameForHeader(name) +
    '\n语音时长：' + String(headerDuration(seconds)) +
    '\n文件路径：' + path +
    '\n发送配置：' + String(playbackCode(code))
  );
}

/** Seconds recorded, from a saved clip's name ("<ms>@<seconds>.aac"), or null. */
function secondsFromClipName(path: string): number | null {
  const m = /@(\d{1,6})\.[A-Za-z0-9]+$/.exec(path);
  return m ? Number(m[1]) : null;
}

function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

function newId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

const sameStation = (a: Station, b: Station) => a.address === b.address && a.instance === b.instance;

export interface SimBluetoothOptions {
  /** The simulated device this app instance runs on (`?device=`). */
  device: string;
  air: BluetoothAir;
  /** Where the device keeps its adapter state and bonds. */
  memory: SimBluetoothMemory;
  /** A clip's length in milliseconds, measured from the file; null when it cannot be told. */
  measureDurationMs?: (path: string, bytes: Uint8Array) => Promise<number | null>;
  /** Hears whether a Bluetooth audio device (a speaker) is connected now, for the phone's audio routes. */
  audioDeviceConnected?: (connected: boolean) => void;
}

/** The phone's handle for its host. */
export interface SimBluetoothPhone {
  readonly station: Station;
  readonly name: string;
  /** Tells a linked peer that the link is gone (the page is closing). */
  goodbye(): void;
  /** Leaves the air at once, as a closed tab does, and stops every timer. */
  dispose(): void;
}

type ReadTarget = { kind: 'audio'; address: string } | { kind: 'link' };

interface ReadChannel {
  target: ReadTarget;
  sinks: Set<EventSink>;
}

interface Link {
  id: string;
  peer: Station;
  lastHeard: number;
  /** Connection ids handed out for this link; their read channels end with it. */
  readIds: Set<number>;
}

interface PendingLink {
  id: string;
  address: string;
  readId: number;
  timer: ReturnType<typeof setTimeout>;
}

interface Outgoing {
  id: string;
  link: string;
  timer: ReturnType<typeof setTimeout>;
}

/** A clip on its way in: its header, and the pieces heard so far. */
type Incoming = Omit<Extract<AirMessage, { kind: 'file-header' }>, 'kind' | 'to'> & {
  parts: Uint8Array[];
  received: number;
};

class Phone implements SimBluetoothPhone {
  readonly station: Station;
  readonly name: string;
  private readonly air: AirStation;
  private record: SimBluetoothRecord;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  private readonly linkSinks = new Set<EventSink>();
  private readonly fileSinks = new Set<EventSink>();
  private readonly msgSinks = new Set<EventSink>();
  private readonly discoverySinks = new Set<EventSink>();
  private readonly readChannels = new Map<number, ReadChannel>();
  private nextConnectionId = 1;

  private discovery: { scan: string; timers: ReturnType<typeof setTimeout>[] } | null = null;
  /** Bond requests waiting for their answer: the address asked, and what takes the answer. */
  private readonly bondWaits = new Map<string, { address: string; answer: (name: string) => void }>();
  private listening: string | null = null;
  private link: Link | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private pending: PendingLink | null = null;
  private outgoing: Outgoing | null = null;
  private incoming: Incoming | null = null;

  constructor(
    private readonly host: PlatformHost,
    private readonly options: SimBluetoothOptions,
  ) {
    this.station = { address: simPhoneAddress(options.device), instance: newId() };
    this.name = simPhoneName(options.device);
    this.record = options.memory.read();
    this.air = options.air.join((data) => this.hear(data));
  }

  // --- the app's channels ---

  register(): void {
    this.host.registerMethods(BLUETOOTH_METHODS_CHANNEL, (call) => this.onMethod(call.method, call.args), {
      // A link attempt or a send may wait for the peer; the 1 s link poll must not wait behind it.
      serial: false,
    });
    this.host.registerMethods(ADAPTER_STATE_CHANNEL, ({ method }): HostAnswer =>
      method === 'getBlueToothState' ? (this.record.enabled ? 1 : 0) : notImplemented,
    );
    const sinkSet = (set: Set<EventSink>) => ({
      onListen: (_args: ChannelValue, sink: EventSink) => void set.add(sink),
      onCancel: (_args: ChannelValue, sink: EventSink) => void set.delete(sink),
    });
    this.host.registerStream(LINK_STATE_CHANNEL, sinkSet(this.linkSinks));
    this.host.registerStream(FILES_CHANNEL, sinkSet(this.fileSinks));
    this.host.registerStream(MSG_CHANNEL, sinkSet(this.msgSinks));
    this.host.registerStream(DISCOVERY_CHANNEL, sinkSet(this.discoverySinks));
    this.host.registerStreamFamily(READ_CHANNEL_PREFIX, {
      onListen: (channel, _args, sink) => {
        const rc = this.readChannels.get(Number(channel.slice(READ_CHANNEL_PREFIX.length)));
        if (rc) rc.sinks.add(sink);
        else sink.endOfStream(); // that connection is already gone
      },
      onCancel: (channel, _args, sink) => {
        const id = Number(channel.slice(READ_CHANNEL_PREFIX.length));
        const rc = this.readChannels.get(id);
        if (!rc || !rc.sinks.delete(sink) || rc.sinks.size > 0) return;
        // The app let go of the connection: the socket closes.
        this.endReadChannel(id);
        if (rc.target.kind === 'link' && this.link?.readIds.has(id)) this.dropLink(true);
      },
    });
  }

  private async onMethod(method: string, args: ChannelValue): Promise<HostAnswer> {
    const map: ChannelMap = isChannelMap(args) ? args : {};
    switch (method) {
      case 'isEnabled':
        return this.record.enabled;
      case 'requestEnable':
        this.setEnabled(true);
        return true;
      case 'requestDisable':
        this.setEnabled(false);
        return true;
      case 'getName':
        return this.name;
      case 'ensurePermissions':
        return true;
      case 'getBondedDevices':
        return this.bondedDevices();
      case 'startDiscovery':
        return this.startDiscovery();
      case 'cancelDiscovery':
        this.endDiscovery();
        return true;
      case 'bondDevice':
        return this.bondDevice(requireArg(map, 'address'));
      case 'removeDeviceBond':
        return this.removeBond(requireArg(map, 'address'));
      case 'listen':
        this.listening = requireArg(map, 'path');
        return null;
      case 'connect':
        return this.connectAudio(map.address);
      case 'connectClient':
        return this.connectClient(map.address);
      case 'write':
        return this.write(map.id, map.bytes);
      case 'disconnect':
        // The phone also stops waiting for a sender (the receiver page went, or
        // will `listen` again after the link-down it hears): no clip reaches a
        // phone whose app no longer takes it in.
        this.listening = null;
        if (this.pending) this.failPending();
        this.dropLink(true);
        return null;
      case 'sendFile':
        return this.sendFile(map);
      default:
        return notImplemented;
    }
  }

  // --- adapter and bonds ---

  private save(): void {
    this.options.memory.write(this.record);
  }

  private setEnabled(on: boolean): void {
    // Another instance of this device may have changed the bonds meanwhile.
    this.record = { ...this.options.memory.read(), enabled: on };
    this.save();
    if (on) return;
    this.endDiscovery();
    if (this.pending) this.failPending();
    this.dropLink(true);
    for (const [id, rc] of this.readChannels) if (rc.target.kind === 'audio') this.endReadChannel(id);
  }

  private bond(address: string): SimBond | undefined {
    return this.record.bonds.find((b) => b.address === address);
  }

  private addBond(bond: SimBond): void {
    this.record = this.options.memory.read();
    this.record.bonds = this.record.bonds.filter((b) => b.address !== bond.address);
    this.record.bonds.push(bond);
    this.save();
  }

  private bondedDevices(): ChannelValue {
    if (!this.record.enabled) return [];
    return this.record.bonds.map((b) => ({
      name: b.name,
      address: b.address,
      type: 1,
      bondState: 12,
      isConnected: this.isConnectedTo(b),
    }));
  }

  private isConnectedTo(b: SimBond): boolean {
    if (b.kind === 'phone') return this.link?.peer.address === b.address;
    for (const rc of this.readChannels.values()) {
      if (rc.target.kind === 'audio' && rc.target.address === b.address) return true;
    }
    return false;
  }

  private async bondDevice(address: string): Promise<boolean> {
    if (!this.record.enabled || address === this.station.address) return false;
    if (this.bond(address)) return true;
    const audio = SIM_AUDIO_DEVICES.find((d) => d.address === address);
    if (audio) {
      await this.wait(SIM_BLUETOOTH_TIMING.audioBondMs);
      if (!this.record.enabled) return false;
      this.addBond({ address, name: audio.name, kind: 'audio' });
      return true;
    }
    const request = newId();
    this.air.post({ kind: 'bond', from: this.station, toAddress: address, request, name: this.name });
    const peerName = await new Promise<string | null>((resolve) => {
      const timer = this.later(() => {
        this.bondWaits.delete(request);
        resolve(null);
      }, SIM_BLUETOOTH_TIMING.bondWaitMs);
      this.bondWaits.set(request, {
        address,
        answer: (name) => {
          this.clear(timer);
          this.bondWaits.delete(request);
          resolve(name);
        },
      });
    });
    if (peerName === null || !this.record.enabled) return false;
    this.addBond({ address, name: peerName, kind: 'phone' });
    return true;
  }

  private removeBond(address: string): boolean {
    const had = this.bond(address);
    if (!had) return false;
    this.record = this.options.memory.read();
    this.record.bonds = this.record.bonds.filter((b) => b.address !== address);
    this.save();
    if (this.link?.peer.address === address) this.dropLink(true);
    for (const [id, rc] of this.readChannels) {
      if (rc.target.kind === 'audio' && rc.target.address === address) this.endReadChannel(id);
    }
    return true;
  }

  // --- discovery ---

  private startDiscovery(): boolean {
    if (!this.record.enabled) return false;
    if (this.discovery) for (const t of this.discovery.timers) this.clear(t);
    const scan = newId();
    const timers = SIM_AUDIO_DEVICES.map((d) =>
      this.later(() => this.found(d.name, d.address), d.foundAfterMs),
    );
    timers.push(this.later(() => this.endDiscovery(), SIM_BLUETOOTH_TIMING.discoveryMs));
    this.discovery = { scan, timers };
    this.air.post({ kind: 'discover', from: this.station, scan });
    return true;
  }

  private found(name: string, address: string): void {
    const event: ChannelMap = {
      name,
      address,
      type: 1,
      isConnected: false,
      bondState: this.bond(address) ? 12 : 10,
      rssi: -40 - (address.charCodeAt(address.length - 1) % 40),
    };
    for (const sink of [...this.discoverySinks]) sink.success(event);
  }

  private endDiscovery(): void {
    if (this.discovery) for (const t of this.discovery.timers) this.clear(t);
    this.discovery = null;
    const sinks = [...this.discoverySinks];
    this.discoverySinks.clear();
    for (const sink of sinks) sink.endOfStream();
  }

  // --- connections ---

  private openReadChannel(target: ReadTarget): number {
    const id = this.nextConnectionId++;
    this.readChannels.set(id, { target, sinks: new Set() });
    if (target.kind === 'audio') this.tellAudioDevice();
    return id;
  }

  private tellAudioDevice(): void {
    const connected = [...this.readChannels.values()].some((rc) => rc.target.kind === 'audio');
    this.options.audioDeviceConnected?.(connected);
  }

  /** The connection is gone: its read channel ends, which closes the app's connection. */
  private endReadChannel(id: number): void {
    const rc = this.readChannels.get(id);
    if (!rc) return;
    this.readChannels.delete(id);
    for (const sink of [...rc.sinks]) sink.endOfStream();
    if (rc.target.kind === 'audio') this.tellAudioDevice();
  }

  private async connectAudio(address: ChannelValue): Promise<number> {
    if (typeof address !== 'string') throw new PlatformError('connect_error', 'address is required');
    if (!this.record.enabled) throw new PlatformError('connect_error', 'Bluetooth is off');
    const audio = SIM_AUDIO_DEVICES.find((d) => d.address === address);
    if (!audio) throw new PlatformError('connect_error', 'read failed, socket might closed or timeout');
    if (!this.bond(address)) throw new PlatformError('connect_error', 'device is not bonded');
    await this.wait(SIM_BLUETOOTH_TIMING.audioConnectMs);
    if (!this.record.enabled) throw new PlatformError('connect_error', 'Bluetooth is off');
    return this.openReadChannel({ kind: 'audio', address });
  }

  private write(id: ChannelValue, bytes: ChannelValue): boolean {
    if (typeof id !== 'number' || !(bytes instanceof Uint8Array)) {
      throw new PlatformError('invalid_argument', 'write needs an id and bytes');
    }
    if (!this.readChannels.has(id)) throw new PlatformError('write_error', 'Not connected');
    return true;
  }

  private connectClient(address: ChannelValue): number {
    if (typeof address !== 'string' || address === '') throw new PlatformError('connect_error', 'address is required');
    const readId = this.openReadChannel({ kind: 'link' });
    if (this.link && this.link.peer.address === address) {
      this.link.readIds.add(readId);
      this.later(() => this.emitLink(true), 0);
      return readId;
    }
    this.dropLink(true);
    if (this.pending) {
      this.clear(this.pending.timer);
      this.endReadChannel(this.pending.readId);
      this.pending = null;
    }
    if (!this.record.enabled) {
      this.later(() => {
        this.endReadChannel(readId);
        this.emitLink(false);
      }, 100);
      return readId;
    }
    const id = newId();
    const timer = this.later(() => this.failPending(), SIM_BLUETOOTH_TIMING.linkWaitMs);
    this.pending = { id, address, readId, timer };
    this.air.post({ kind: 'link', from: this.station, toAddress: address, link: id, name: this.name });
    return readId;
  }

  private failPending(): void {
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    this.clear(p.timer);
    this.endReadChannel(p.readId);
    this.emitLink(false);
  }

  /** This instance's link when `m` names it and comes from the peer station on it; else null. */
  private linkOf(m: { from: Station; link: string }): Link | null {
    const l = this.link;
    return l !== null && l.id === m.link && sameStation(l.peer, m.from) ? l : null;
  }

  private setLink(id: string, peer: Station, readIds: number[]): void {
    this.link = { id, peer, lastHeard: Date.now(), readIds: new Set(readIds) };
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => this.beat(), SIM_BLUETOOTH_TIMING.heartbeatMs);
  }

  private beat(): void {
    const l = this.link;
    if (!l || this.disposed) return;
    if (Date.now() - l.lastHeard > SIM_BLUETOOTH_TIMING.linkSilenceMs) {
      this.dropLink(false);
      return;
    }
    this.air.post({ kind: 'beat', from: this.station, to: l.peer, link: l.id, reply: false });
  }

  /** Ends the link: its connections close, a transfer in flight fails, the app hears false. */
  private dropLink(tellPeer: boolean): void {
    const l = this.link;
    if (!l) return;
    this.link = null;
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
    if (tellPeer) this.air.post({ kind: 'unlink', from: this.station, to: l.peer, link: l.id });
    for (const id of l.readIds) this.endReadChannel(id);
    this.incoming = null;
    if (this.outgoing) {
      this.clear(this.outgoing.timer);
      this.outgoing = null;
      this.emitText(this.msgSinks, SEND_FAILED);
    }
    this.emitLink(false);
  }

  private emitLink(linked: boolean): void {
    for (const sink of [...this.linkSinks]) sink.success(linked);
  }

  private emitText(sinks: Set<EventSink>, text: string): void {
    for (const sink of [...sinks]) sink.success(text);
  }

  // --- sending a clip ---

  private async sendFile(args: ChannelMap): Promise<boolean> {
    const fail = (): boolean => {
      this.later(() => this.emitText(this.msgSinks, SEND_FAILED), 0);
      return false;
    };
    const { fileName, file } = args;
    if (typeof fileName !== 'string' || typeof file !== 'string') return fail();
    const state = playbackCode(args.state);
    const link = this.link;
    if (!link) return fail();
    let bytes: Uint8Array;
    try {
      bytes = await files().readBytes(file);
    } catch {
      return fail();
    }
    if (bytes.length > MAX_FILE_BYTES) return fail();
    let ms: number | null = null;
    try {
      ms = (await this.options.measureDurationMs?.(file, bytes)) ?? null;
    } catch {
      ms = null;
    }
    const seconds = ms !== null && Number.isFinite(ms) ? Math.round(ms / 1000) : secondsFromClipName(file) ?? 0;
    if (this.link !== link || this.disposed) return fail();
    if (this.outgoing) this.clear(this.outgoing.timer); // a newer send replaces the one in flight
    const transfer = newId();
    const timer = this.later(() => {
      if (this.outgoing?.id !== transfer) return;
      this.outgoing = null;
      this.emitText(this.msgSinks, SEND_FAILED);
    }, SIM_BLUETOOTH_TIMING.sendAckWaitMs);
    this.outgoing = { id: transfer, link: link.id, timer };
    const base = { from: this.station, to: link.peer, link: link.id, transfer };
    const chunks = Math.ceil(bytes.length / CHUNK_BYTES);
    this.air.post({
      kind: 'file-header',
      ...base,
      fileName,
      extension: extensionOf(file),
      duration: headerDuration(seconds),
      state,
      size: bytes.length,
      chunks,
    });
    // Each piece is a copy of its own: a view would carry the whole file with it.
    for (let i = 0; i < chunks; i++) {
      this.air.post({ kind: 'file-chunk', ...base, index: i, bytes: bytes.slice(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES) });
    }
    this.air.post({ kind: 'file-end', ...base });
    return true;
  }

  // --- receiving a clip ---

  /** Whether a transfer message comes from the bonded phone this instance is linked with. */
  private fromLinkedPeer(m: { from: Station; link: string }): boolean {
    return this.record.enabled && this.linkOf(m) !== null && this.bond(m.from.address)?.kind === 'phone';
  }

  private ack(to: Station, link: string, transfer: string, ok: boolean): void {
    this.air.post({ kind: 'file-ack', from: this.station, to, link, transfer, ok });
  }

  private onFileHeader(m: Extract<AirMessage, { kind: 'file-header' }>): void {
    const sound =
      this.fromLinkedPeer(m) &&
      this.listening !== null &&
      m.size <= MAX_FILE_BYTES &&
      m.chunks === Math.ceil(m.size / CHUNK_BYTES);
    if (!sound) {
      this.ack(m.from, m.link, m.transfer, false);
      return;
    }
    const { kind: _kind, to: _to, ...header } = m;
    this.incoming = { ...header, parts: [], received: 0 };
  }

  private onFileChunk(m: Extract<AirMessage, { kind: 'file-chunk' }>): void {
    const inc = this.incoming;
    if (!inc || inc.transfer !== m.transfer || !sameStation(inc.from, m.from)) return;
    if (m.index !== inc.parts.length || inc.received + m.bytes.length > inc.size) {
      this.incoming = null;
      this.ack(inc.from, inc.link, inc.transfer, false);
      return;
    }
    inc.parts.push(m.bytes);
    inc.received += m.bytes.length;
  }

  private onFileEnd(m: Extract<AirMessage, { kind: 'file-end' }>): void {
    const inc = this.incoming;
    if (!inc || inc.transfer !== m.transfer || !sameStation(inc.from, m.from)) return;
    this.incoming = null;
    if (inc.parts.length !== inc.chunks || inc.received !== inc.size || !this.fromLinkedPeer(m)) {
      this.ack(inc.from, inc.link, inc.transfer, false);
      return;
    }
    void this.storeReceived(inc).then(
      (ok) => this.ack(inc.from, inc.link, inc.transfer, ok),
      () => this.ack(inc.from, inc.link, inc.transfer, false),
    );
  }

  /** Writes the clip under a name of this phone's own making, then tells the app. */
  private async storeReceived(inc: Incoming): Promise<boolean> {
    const folder = this.listening;
    if (folder === null) return false;
    const ext = RECEIVED_EXTENSIONS.includes(inc.extension.toLowerCase()) ? inc.extension.toLowerCase() : 'aac';
    const bytes = new Uint8Array(inc.size);
    let at = 0;
    for (const p of inc.parts) {
      bytes.set(p, at);
      at += p.length;
    }
    let path = '';
    for (let attempt = 0; ; attempt++) {
      path = joinPath(folder, `receive_${Date.now()}_${newId().slice(0, 8)}.${ext}`);
      if (!(await files().exists(path))) break;
      if (attempt >= 4) return false;
    }
    await files().writeBytes(path, bytes);
    if (this.disposed) return false;
    this.emitText(this.fileSinks, receivedClipHeader(inc.fileName, inc.duration, path, inc.state));
    this.emitText(this.fileSinks, '正在接收数据');
    this.emitText(this.fileSinks, '数据接收完成');
    return true;
  }

  // --- what the air brings ---

  private hear(data: unknown): void {
    if (this.disposed) return;
    let m: AirMessage;
    try {
      m = parseAirMessage(data);
    } catch (e) {
      const reason = e instanceof MalformedAirMessage ? e.message : String(e);
      console.log('[模拟蓝牙] 忽略无效消息：' + reason);
      return;
    }
    // Another instance of this very device is not a peer.
    if (m.from.address === this.station.address) return;
    if ('to' in m && !sameStation(m.to, this.station)) return;
    if ('toAddress' in m && m.toAddress !== this.station.address) return;
    switch (m.kind) {
      case 'discover':
        if (this.record.enabled) {
          this.later(() => {
            if (this.record.enabled) {
              this.air.post({ kind: 'here', from: this.station, to: m.from, scan: m.scan, name: this.name });
            }
          }, SIM_BLUETOOTH_TIMING.replyMs);
        }
        return;
      case 'here':
        if (this.discovery?.scan === m.scan) this.found(m.name, m.from.address);
        return;
      case 'bond':
        this.onBondRequest(m);
        return;
      case 'bonded': {
        // Only the phone that was asked answers its bond request; every station hears the request.
        const wait = this.bondWaits.get(m.request);
        if (wait && wait.address === m.from.address) wait.answer(m.name);
        return;
      }
      case 'link':
        this.onLinkRequest(m);
        return;
      case 'linked':
        this.onLinkAnswer(m);
        return;
      case 'beat': {
        const l = this.linkOf(m);
        if (l) {
          l.lastHeard = Date.now();
          // Answered from the message handler: a hidden tab, whose timers the browser slows, still keeps the link.
          if (!m.reply) this.air.post({ kind: 'beat', from: this.station, to: m.from, link: m.link, reply: true });
        }
        return;
      }
      case 'unlink':
        if (this.linkOf(m)) this.dropLink(false);
        return;
      case 'file-header':
        this.onFileHeader(m);
        return;
      case 'file-chunk':
        this.onFileChunk(m);
        return;
      case 'file-end':
        this.onFileEnd(m);
        return;
      case 'file-ack':
        // Only the answer to the send in flight counts; a late one of an earlier send is dropped.
        if (this.outgoing && this.outgoing.id === m.transfer && this.fromLinkedPeer(m)) {
          this.clear(this.outgoing.timer);
          this.outgoing = null;
          this.emitText(this.msgSinks, m.ok ? SEND_DONE : SEND_FAILED);
        }
        return;
    }
  }

  private onBondRequest(m: Extract<AirMessage, { kind: 'bond' }>): void {
    if (!this.record.enabled) return;
    this.addBond({ address: m.from.address, name: m.name, kind: 'phone' });
    // The app's pairing handler is asked, as the system asks it; it answers nothing and the pairing goes on.
    this.host
      .callApp(BLUETOOTH_METHODS_CHANNEL, 'handlePairingRequest', { address: m.from.address, variant: 2, passkey: null })
      .catch(() => {});
    this.air.post({ kind: 'bonded', from: this.station, to: m.from, request: m.request, name: this.name });
  }

  private onLinkRequest(m: Extract<AirMessage, { kind: 'link' }>): void {
    const accept =
      this.record.enabled &&
      this.listening !== null &&
      this.bond(m.from.address)?.kind === 'phone' &&
      (this.link === null || this.link.peer.address === m.from.address);
    if (!accept) {
      this.air.post({ kind: 'linked', from: this.station, to: m.from, link: m.link, ok: false });
      return;
    }
    if (this.link) {
      // The same phone links again (its app started anew): the old link is replaced quietly.
      for (const id of this.link.readIds) this.endReadChannel(id);
      this.incoming = null;
    }
    this.setLink(m.link, m.from, []);
    this.emitLink(true);
    this.air.post({ kind: 'linked', from: this.station, to: m.from, link: m.link, ok: true });
  }

  private onLinkAnswer(m: Extract<AirMessage, { kind: 'linked' }>): void {
    const p = this.pending;
    if (p && p.id === m.link && m.from.address === p.address) {
      if (!m.ok) {
        this.failPending();
        return;
      }
      this.pending = null;
      this.clear(p.timer);
      this.setLink(m.link, m.from, [p.readId]);
      this.emitLink(true);
      return;
    }
    // A second instance of the peer took the same request, or the answer came too late: let it go.
    if (m.ok && !this.linkOf(m)) {
      this.air.post({ kind: 'unlink', from: this.station, to: m.from, link: m.link });
    }
  }

  // --- timers ---

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private clear(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(resolve, ms));
  }

  goodbye(): void {
    const l = this.link;
    if (l && !this.disposed) this.air.post({ kind: 'unlink', from: this.station, to: l.peer, link: l.id });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.air.leave();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}

function requireArg(map: ChannelMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new PlatformError('invalid_argument', `${key} must be a text`);
  return v;
}

/** Serves the app's Bluetooth channels on `host` with a simulated phone on the given air. */
export function registerSimBluetooth(host: PlatformHost, options: SimBluetoothOptions): SimBluetoothPhone {
  const phone = new Phone(host, options);
  phone.register();
  return phone;
}
