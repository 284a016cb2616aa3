// The device side of "pcm_stream:methods" in the browser: the live recorder on
// the microphone and the live player on the speakers, both on the app's one
// AudioContext, with audio worklets converting between the context's rate and
// the rate the app chose. Calls are carried out one at a time in arrival order.
import {
  PlatformError,
  isChannelMap,
  notImplemented,
  type ChannelValue,
  type HostAnswer,
  type MethodCall,
  type PlatformHost,
} from '../../../platform/channel';
import { errorMessage, handleUncaught, runDetached } from '../../../platform/uncaught';
import { acquireMicStream, type MicStreamLease } from '../micStream';
import { appOutputNode, existingAudioContext, installAudioUnlock, resumeAudio, sharedAudioContext } from '../webAudio';
import captureWorkletUrl from './capture.worklet.ts?worker&url';
import {
  CAPTURE_PROCESSOR,
  PLAYBACK_PROCESSOR,
  isOnsetReport,
  isPlaybackStats,
  type CaptureOptions,
  type PlaybackOptions,
  type PlaybackStats,
  type ToWorklet,
} from './messages';
import playbackWorkletUrl from './playback.worklet.ts?worker&url';

/**
 * Carries both directions: the app's calls arrive on it, and status and data events go back on it
 * as "platformEvent".
 */
export const PCM_STREAM_CHANNEL = 'pcm_stream:methods';

const MIN_RATE = 8000;
const MAX_RATE = 48000;
/**
 * The gain covers about 63% of a volume change in this time and 95% in three times it, 45 ms,
 * which avoids the click of a sudden step.
 */
const VOLUME_TIME_CONSTANT_S = 0.015;

type StatusText = 'Unset' | 'Initialized' | 'Playing' | 'Stopped';

/** What the page can see of the running host (diagnostics and browser tests). */
export interface WebPcmHost {
  readonly recorderRate: number | null;
  readonly playerRate: number | null;
  readonly recording: boolean;
  readonly playing: boolean;
  /** Chunks handed to the app since the host was registered. */
  readonly chunksSent: number;
  /** The player worklet's latest counters, or null before its first report. */
  readonly playerStats: PlaybackStats | null;
  /**
   * Switches the latency probe of both worklets on or off; switching it on
   * forgets what it found before. While on, every onset of the signal entering
   * the recorder and leaving the player is noted as a frame of the context.
   */
  setLatencyProbe(on: boolean): void;
  readonly latencyProbe: LatencyProbeFindings;
  /** The context's rate and delays as the browser reports them, or null before it exists. */
  readonly audioClock: AudioClock | null;
}

/**
 * Both lists hold frame numbers of the one context, so an onset played and the same onset captured
 * can be subtracted directly.
 */
export interface LatencyProbeFindings {
  captured: readonly number[];
  played: readonly number[];
}

export interface AudioClock {
  sampleRate: number;
  baseLatency: number;
  outputLatency: number;
}

/** Onsets kept per end; the oldest go first. */
const PROBE_LIMIT = 20_000;

/**
 * One instance is shared by recorder and player, so the switch and both lists outlive single
 * recordings and playbacks.
 */
class LatencyProbe {
  on = false;
  readonly captured: number[] = [];
  readonly played: number[] = [];

  set(on: boolean): void {
    this.on = on;
    if (on) {
      // Emptied in place, because the recorder and player pass these same arrays to note().
      this.captured.length = 0;
      this.played.length = 0;
    }
  }

  note(list: number[], frame: number): void {
    // Reports already on their way when the probe was switched off are ignored.
    if (!this.on) return;
    if (list.length >= PROBE_LIMIT) list.shift();
    list.push(frame);
  }
}

/**
 * Shared by recorder and player, so the modules are loaded once for the one context; callers
 * during loading wait on the same promise.
 */
let workletsLoaded: Promise<void> | null = null;

function loadWorklets(ctx: AudioContext): Promise<void> {
  if (!workletsLoaded) {
    // This rejection is not stored, so the next start checks again.
    if (!ctx.audioWorklet) {
      return Promise.reject(new PlatformError('audio-unavailable', 'audio worklets need a secure context (https or localhost)'));
    }
    workletsLoaded = Promise.all([
      ctx.audioWorklet.addModule(captureWorkletUrl),
      ctx.audioWorklet.addModule(playbackWorkletUrl),
    ]).then(
      () => undefined,
      (e: unknown) => {
        // Forgetting the failed attempt lets a later start try again instead of getting the same
        // rejection for the life of the page.
        workletsLoaded = null;
        throw new PlatformError('audio-unavailable', `audio worklets failed to load: ${errorMessage(e)}`);
      },
    );
  }
  return workletsLoaded;
}

async function readyContext(): Promise<AudioContext> {
  let ctx: AudioContext;
  try {
    ctx = sharedAudioContext();
  } catch (e) {
    throw new PlatformError('audio-unavailable', errorMessage(e));
  }
  // Nodes can only be created once their processors are registered, so loading has to finish
  // before the context is handed out.
  await loadWorklets(ctx);
  resumeAudio();
  return ctx;
}

function rateArgument(args: ChannelValue): number {
  if (!isChannelMap(args)) throw new PlatformError('bad-args', 'expected a map {sampleRate, showLogs}');
  const rate = args.sampleRate;
  // Whole numbers from 8000 to 48000 pass, both ends included; 7999, 44100.5 and "16000" as text
  // are refused.
  if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < MIN_RATE || rate > MAX_RATE) {
    throw new PlatformError('bad-args', `unsupported sample rate ${String(rate)}`);
  }
  return rate;
}

function chunkArgument(args: ChannelValue): Uint8Array {
  const data = isChannelMap(args) ? args.data : undefined;
  if (!(data instanceof Uint8Array)) throw new PlatformError('bad-args', 'expected a map {data: bytes}');
  return data;
}

function volumeArgument(args: ChannelValue): number {
  if (typeof args !== 'number' || !Number.isFinite(args)) throw new PlatformError('bad-args', 'expected a volume 0..1');
  // Out-of-range values are clamped, so 1.5 becomes 1 and -0.2 becomes 0. NaN would survive the
  // clamping, which is why it is refused above.
  return Math.min(1, Math.max(0, args));
}

class Notifier {
  constructor(private readonly host: PlatformHost) {}

  /** Delivers a device event to the app; the caller's own call does not fail on it. */
  async status(name: 'recorderStatus' | 'playerStatus', text: StatusText): Promise<void> {
    try {
      // Awaited, so a start or stop is answered only after the app has handled the status event.
      await this.host.callApp(PCM_STREAM_CHANNEL, 'platformEvent', { name, data: text });
    } catch (e) {
      handleUncaught(e);
    }
  }

  chunk(data: Uint8Array): void {
    // Not awaited: a slow app must not hold up the worklet's message handler, and a failure is
    // left to runDetached.
    runDetached(this.host.callApp(PCM_STREAM_CHANNEL, 'platformEvent', { name: 'dataPeriod', data }));
  }
}

/**
 * Everything stop() has to undo, kept together so that a recording exists either completely or not
 * at all.
 */
interface CaptureSession {
  lease: MicStreamLease;
  source: MediaStreamAudioSourceNode;
  node: AudioWorkletNode;
  onEnded: () => void;
}

class WebPcmRecorder {
  rate: number | null = null;
  chunksSent = 0;
  private session: CaptureSession | null = null;

  constructor(
    private readonly notify: Notifier,
    private readonly probe: LatencyProbe,
  ) {}

  setProbe(on: boolean): void {
    // Without a session nothing is sent; the next start passes the current switch in the processor
    // options.
    if (this.session) post(this.session.node, { type: 'probe', on });
  }

  get running(): boolean {
    return this.session !== null;
  }

  async initialize(rate: number): Promise<void> {
    this.rate = rate;
    // While recording, the rate changes in the running worklet and no status is sent, since the
    // state stays "Playing".
    if (this.session) {
      post(this.session.node, { type: 'rate', rate });
      return;
    }
    await this.notify.status('recorderStatus', 'Initialized');
  }

  async start(): Promise<void> {
    // Starting twice keeps the running session and only repeats the status.
    if (this.session) {
      await this.notify.status('recorderStatus', 'Playing');
      return;
    }
    const rate = this.rate;
    if (rate === null) throw new PlatformError('not-initialized', 'initializeRecorder has not been called');
    let lease: MicStreamLease;
    try {
      // Has its own try block so that a refused or missing microphone is reported as
      // "mic-unavailable", apart from audio failures.
      lease = await acquireMicStream();
    } catch (e) {
      throw new PlatformError('mic-unavailable', errorMessage(e));
    }
    let session: CaptureSession;
    try {
      const ctx = await readyContext();
      const source = ctx.createMediaStreamSource(lease.stream);
      const options: CaptureOptions = { rate, probe: this.probe.on };
      const node = new AudioWorkletNode(ctx, CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: options,
      });
      // The placeholder handler is replaced below, since the real one has to compare against the
      // finished session object.
      session = { lease, source, node, onEnded: () => {} };
      node.port.onmessage = (e: MessageEvent<unknown>) => {
        // Drops messages from a session that has been stopped or replaced.
        if (this.session !== session) return;
        if (isOnsetReport(e.data)) {
          this.probe.note(this.probe.captured, e.data.frame);
          return;
        }
        if (!(e.data instanceof ArrayBuffer) || e.data.byteLength < 2) return;
        // Counts chunks handed over, whether or not the app's handling of them succeeds.
        this.chunksSent++;
        this.notify.chunk(new Uint8Array(e.data));
      };
      session.onEnded = () => {
        // The device went away or access was withdrawn.
        if (this.session === session) runDetached(this.stop());
      };
      for (const t of lease.stream.getAudioTracks()) t.addEventListener('ended', session.onEnded);
      source.connect(node);
    } catch (e) {
      // From here on the lease belongs to this method; without the release a failed start would
      // leave it held.
      lease.release();
      throw e instanceof PlatformError ? e : new PlatformError('audio-unavailable', errorMessage(e));
    }
    // Set only after everything is connected, so a failed start leaves the recorder not running
    // and it can be started again.
    this.session = session;
    await this.notify.status('recorderStatus', 'Playing');
  }

  async stop(): Promise<void> {
    const s = this.session;
    // Cleared before the teardown, so late messages and a second stop find no session. A stop
    // without a session still reports "Stopped".
    this.session = null;
    if (s) {
      post(s.node, { type: 'stop' });
      s.node.port.onmessage = null;
      s.source.disconnect();
      for (const t of s.lease.stream.getAudioTracks()) t.removeEventListener('ended', s.onEnded);
      s.lease.release();
    }
    await this.notify.status('recorderStatus', 'Stopped');
  }
}

/**
 * The worklet node lives from start to stop, while the gain node, the volume and the rate are kept
 * for the next start.
 */
class WebPcmPlayer {
  rate: number | null = null;
  stats: PlaybackStats | null = null;
  private volume = 1;
  private gain: GainNode | null = null;
  private node: AudioWorkletNode | null = null;

  constructor(
    private readonly notify: Notifier,
    private readonly probe: LatencyProbe,
  ) {}

  setProbe(on: boolean): void {
    if (this.node) post(this.node, { type: 'probe', on });
  }

  get running(): boolean {
    return this.node !== null;
  }

  async initialize(rate: number): Promise<void> {
    this.rate = rate;
    if (this.node) {
      // The worklet answers this with a new queue and resampler, so chunks still queued at the old
      // rate are not played.
      post(this.node, { type: 'rate', rate });
      return;
    }
    await this.notify.status('playerStatus', 'Initialized');
  }

  /** Resolves once chunks can be written, after "Playing" was reported. */
  async start(): Promise<void> {
    if (this.node) {
      await this.notify.status('playerStatus', 'Playing');
      return;
    }
    const rate = this.rate;
    if (rate === null) throw new PlatformError('not-initialized', 'initializePlayer has not been called');
    try {
      const ctx = await readyContext();
      // Made at the first start and reused after that. A volume set earlier is assigned directly,
      // as there is no sound yet that could click.
      if (!this.gain) {
        this.gain = ctx.createGain();
        this.gain.gain.value = this.volume;
        this.gain.connect(appOutputNode());
      }
      const options: PlaybackOptions = { rate, probe: this.probe.on };
      const node = new AudioWorkletNode(ctx, PLAYBACK_PROCESSOR, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: options,
      });
      node.port.onmessage = (e: MessageEvent<unknown>) => {
        // A report from an earlier node must not overwrite the counters of the current one.
        if (this.node !== node) return;
        if (isPlaybackStats(e.data)) this.stats = e.data;
        else if (isOnsetReport(e.data)) this.probe.note(this.probe.played, e.data.frame);
      };
      node.connect(this.gain);
      this.node = node;
    } catch (e) {
      throw e instanceof PlatformError ? e : new PlatformError('audio-unavailable', errorMessage(e));
    }
    // Counters of the previous playback stay readable after a stop and are dropped here. No report
    // of the new node can be lost, because nothing is awaited since it was connected.
    this.stats = null;
    await this.notify.status('playerStatus', 'Playing');
  }

  /** Queues the bytes; a player that is not playing takes nothing. */
  write(data: Uint8Array): void {
    if (!this.node || data.length === 0) return;
    // Transferring detaches the buffer, so the caller's bytes must not be sent themselves. The
    // copy also has a buffer of exactly its own size: a 320-byte view into a 4096-byte buffer
    // sends 320 bytes.
    const copy = data.slice();
    post(this.node, { type: 'chunk', bytes: copy.buffer }, [copy.buffer]);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    const gain = this.gain;
    // Before the first start there is no gain node; the stored volume is applied when it is made.
    if (gain) gain.gain.setTargetAtTime(volume, gain.context.currentTime, VOLUME_TIME_CONSTANT_S);
  }

  async stop(): Promise<void> {
    const node = this.node;
    this.node = null;
    if (node) {
      // The message makes process() return false, which ends the processor; chunks still queued
      // are not played.
      post(node, { type: 'stop' });
      node.port.onmessage = null;
      node.disconnect();
    }
    await this.notify.status('playerStatus', 'Stopped');
  }
}

/**
 * Typing the message as ToWorklet lets the compiler check each one sent to either worklet.
 */
function post(node: AudioWorkletNode, message: ToWorklet, transfer: Transferable[] = []): void {
  node.port.postMessage(message, transfer);
}

/** Registers the browser PCM recorder and player on `host`. */
export function registerWebPcmHost(host: PlatformHost): WebPcmHost {
  const notify = new Notifier(host);
  const probe = new LatencyProbe();
  const recorder = new WebPcmRecorder(notify, probe);
  const player = new WebPcmPlayer(notify, probe);
  installAudioUnlock();

  const handle = async (call: MethodCall): Promise<HostAnswer> => {
    switch (call.method) {
      case 'initializeRecorder':
        await recorder.initialize(rateArgument(call.args));
        return null;
      case 'initializePlayer':
        await player.initialize(rateArgument(call.args));
        return null;
      case 'startRecording':
        await recorder.start();
        return null;
      case 'stopRecording':
        await recorder.stop();
        return null;
      case 'startPlayer':
        await player.start();
        return null;
      case 'stopPlayer':
        await player.stop();
        return null;
      case 'writeChunk':
        // Answered even when the player is not running and the bytes were dropped; only a
        // malformed argument fails.
        player.write(chunkArgument(call.args));
        return null;
      case 'setVolume':
        player.setVolume(volumeArgument(call.args));
        return null;
      default:
        return notImplemented;
    }
  };
  // start() checks for a running session or node and then awaits before setting it. Run in
  // parallel, two starts could both pass the check and create two nodes, so calls must stay
  // serial.
  host.registerMethods(PCM_STREAM_CHANNEL, handle, { serial: true });

  // Getters, so the returned object shows the current state at each read rather than that of
  // registration.
  return {
    get recorderRate() {
      return recorder.rate;
    },
    get playerRate() {
      return player.rate;
    },
    get recording() {
      return recorder.running;
    },
    get playing() {
      return player.running;
    },
    get chunksSent() {
      return recorder.chunksSent;
    },
    get playerStats() {
      return player.stats;
    },
    setLatencyProbe(on: boolean) {
      // Comes first, so the lists are already empty when the worklets are switched on, and late
      // reports are ignored when they are switched off.
      probe.set(on);
      recorder.setProbe(on);
      player.setProbe(on);
    },
    get latencyProbe() {
      // Copies, so a result already read does not change as further onsets arrive.
      return { captured: [...probe.captured], played: [...probe.played] };
    },
    get audioClock() {
      const ctx = existingAudioContext();
      if (!ctx) return null;
      return { sampleRate: ctx.sampleRate, baseLatency: ctx.baseLatency, outputLatency: ctx.outputLatency };
    },
  };
}
