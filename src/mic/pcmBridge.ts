// The app side of the live PCM streams: one method channel, one recorder and
// one player for the whole app, and one shared stream of device events.
import {
  ChannelTypeError,
  MethodChannel,
  isChannelMap,
  type ChannelValue,
  type MethodCall,
} from '../platform/channel';
import { StreamController, type Stream } from '../platform/stream';

/**
 * Each value equals its own key, so the device's status text can be compared with it as it
 * arrives.
 */
export enum PcmStreamStatus {
  Unset = 'Unset',
  Initialized = 'Initialized',
  Playing = 'Playing',
  Stopped = 'Stopped',
}

const STATUS_ORDER = [
  PcmStreamStatus.Unset,
  PcmStreamStatus.Initialized,
  PcmStreamStatus.Playing,
  PcmStreamStatus.Stopped,
];

/** Whole, case-sensitive match of the value names; anything else is `Unset`. */
export function parsePcmStatus(text: string): PcmStreamStatus {
  return STATUS_ORDER.find((s) => s === text) ?? PcmStreamStatus.Unset;
}

export const PCM_CHANNEL = 'pcm_stream:methods';

/**
 * Takes the device's calls in and sends the app's calls out over one method channel. Events are
 * passed on unread: `PcmRecorder` and `PcmPlayer` both listen to the same stream and each picks
 * out the event names it knows.
 */
export class PcmStreamChannel {
  readonly channel = new MethodChannel(PCM_CHANNEL);
  /** Argument values of the device's "platformEvent" calls, unchanged. */
  readonly pcmEvents = new StreamController<ChannelValue>();

  /**
   * Constructing an instance is enough to register the call handler under `PCM_CHANNEL`. Get it
   * through `sharedPcmStreamChannel()`, so that the app keeps one handler for that name.
   */
  constructor() {
    this.channel.setMethodCallHandler((call) => this.onPcmNativeCall(call));
  }

  get pcmEventStream(): Stream<ChannelValue> {
    return this.pcmEvents.stream;
  }

  /** Every device call is answered with null; only "platformEvent" acts. */
  onPcmNativeCall(call: MethodCall): null {
    if (call.method === 'platformEvent') this.pcmEvents.add(call.args);
    return null;
  }

  /**
   * The device's reply is dropped, so callers learn only that the call finished. A failed call
   * still rejects the returned promise.
   */
  invoke(method: string, args: ChannelValue = null): Promise<void> {
    return this.channel.invokeMethod(method, args).then(() => undefined);
  }
}

/**
 * A missing or null name reads as '', which matches no event name, so the listeners pass over it.
 * A value that is not a map, or a name that is not text, throws instead.
 */
function eventName(event: ChannelValue): string {
  if (!isChannelMap(event)) throw new ChannelTypeError('pcm event', event);
  const name = event.name;
  if (name === undefined || name === null) return '';
  if (typeof name !== 'string') throw new ChannelTypeError('pcm event name', name);
  return name;
}

/**
 * A status event without data counts as 'Unset' and is still published as that status. Other text
 * goes on to `parsePcmStatus`, which also turns unknown words into `Unset`.
 */
function statusText(event: ChannelValue): string {
  const data = isChannelMap(event) ? event.data : undefined;
  if (data === undefined || data === null) return 'Unset';
  if (typeof data !== 'string') throw new ChannelTypeError('pcm status', data);
  return data;
}

/** A chunk as bytes: taken as it is when already bytes, else a list of integers cut to 8 bits. */
export function chunkFromData(data: ChannelValue): Uint8Array {
  // Bytes are handed on without a copy, so the listeners share one buffer with the event and must
  // not write into it.
  if (data instanceof Uint8Array) return data;
  if (!Array.isArray(data)) throw new ChannelTypeError('dataPeriod data', data);
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new ChannelTypeError('dataPeriod byte', v);
    // Keeps the low 8 bits, so signed and unsigned bytes end up alike: -1 becomes 255, 200 stays
    // 200 and 256 becomes 0.
    out[i] = v & 0xff;
  }
  return out;
}

/**
 * Fractions are cut towards zero, so 44100.9 is sent as 44100.
 */
function sampleRateArgs(sampleRate: number): ChannelValue {
  return { sampleRate: Math.trunc(sampleRate), showLogs: false };
}

export class PcmRecorder {
  private readonly audio = new StreamController<Uint8Array>();
  private readonly status = new StreamController<PcmStreamStatus>();

  constructor(private readonly ch: PcmStreamChannel = sharedPcmStreamChannel()) {
    // Listening starts at construction, before `initializeRecorder` is called, so a status sent
    // during initialization already arrives here.
    ch.pcmEventStream.listen((e) => this.onRecorderEvent(e));
  }

  get audioStream(): Stream<Uint8Array> {
    return this.audio.stream;
  }

  get statusStream(): Stream<PcmStreamStatus> {
    return this.status.stream;
  }

  onRecorderEvent(event: ChannelValue): void {
    if (event === null || event === undefined) return;
    const name = eventName(event);
    if (name === 'dataPeriod') {
      // Absent data becomes null, which `chunkFromData` refuses with a `ChannelTypeError`. An
      // empty list is valid but is dropped below, so `audioStream` carries only chunks of at least
      // one byte.
      const chunk = chunkFromData((event as { data?: ChannelValue }).data ?? null);
      if (chunk.length > 0) this.audio.add(chunk);
    } else if (name === 'recorderStatus') {
      this.status.add(parsePcmStatus(statusText(event)));
    }
  }

  initializeRecorder(sampleRate: number): Promise<void> {
    return this.ch.invoke('initializeRecorder', sampleRateArgs(sampleRate));
  }

  startRecording(): Promise<void> {
    return this.ch.invoke('startRecording');
  }

  stopRecording(): Promise<void> {
    return this.ch.invoke('stopRecording');
  }

  toString(): string {
    return "Instance of 'PcmRecorder'";
  }
}

export class PcmPlayer {
  private readonly status = new StreamController<PcmStreamStatus>();

  constructor(private readonly ch: PcmStreamChannel = sharedPcmStreamChannel()) {
    ch.pcmEventStream.listen((e) => this.onPlayerEvent(e));
  }

  get statusStream(): Stream<PcmStreamStatus> {
    return this.status.stream;
  }

  /**
   * The player sees the recorder's events too, "dataPeriod" chunks included, and ignores them by
   * name.
   */
  onPlayerEvent(event: ChannelValue): void {
    if (event === null || event === undefined) return;
    if (eventName(event) === 'playerStatus') this.status.add(parsePcmStatus(statusText(event)));
  }

  initializePlayer(sampleRate: number): Promise<void> {
    return this.ch.invoke('initializePlayer', sampleRateArgs(sampleRate));
  }

  startPlayer(): Promise<void> {
    return this.ch.invoke('startPlayer');
  }

  stopPlayer(): Promise<void> {
    return this.ch.invoke('stopPlayer');
  }

  writeChunk(chunk: Uint8Array): Promise<void> {
    return this.ch.invoke('writeChunk', { data: chunk });
  }

  toString(): string {
    return "Instance of 'PcmPlayer'";
  }
}

/**
 * All three start empty and are filled on first use, so importing the module registers no handler.
 */
let channelSingleton: PcmStreamChannel | null = null;
let recorderSingleton: PcmRecorder | null = null;
let playerSingleton: PcmPlayer | null = null;

export function sharedPcmStreamChannel(): PcmStreamChannel {
  if (!channelSingleton) channelSingleton = new PcmStreamChannel();
  return channelSingleton;
}

export function sharedPcmRecorder(): PcmRecorder {
  // The recorder and the player are given the same channel object, whichever is asked for first,
  // so one device handler feeds both.
  if (!recorderSingleton) recorderSingleton = new PcmRecorder(sharedPcmStreamChannel());
  return recorderSingleton;
}

export function sharedPcmPlayer(): PcmPlayer {
  if (!playerSingleton) playerSingleton = new PcmPlayer(sharedPcmStreamChannel());
  return playerSingleton;
}

/** The live player's volume, 0..1, sent as a bare number. */
export function setPlayerVolume(volume: number): Promise<void> {
  return sharedPcmStreamChannel().invoke('setVolume', volume);
}
