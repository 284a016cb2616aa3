// AAC-LC encoding of recorded PCM into ADTS frames: WebCodecs where the
// browser offers AAC, otherwise the bundled WebAssembly encoder (wasmAac.ts)
// in a worker of its own (wasmAacWorker.ts), whose script is fetched ahead
// (when the record page is first shown) and at the latest when a recording
// starts; until it has arrived the samples wait in memory, and a stop waits
// for it, loading it again after a failure, for as long as a request may take.
import { adtsHeader, readAdtsHeader } from './audioFormat';
import type { AacWorkerReply, AacWorkerRequest } from './aacWorkerProtocol';
import { REQUEST_TIMEOUT_MS } from '../../net/exchange';
import { delay } from '../../platform/delay';

export interface AacStreamEncoder {
  /** Mono float samples at the encoder's rate, in order; the encoder takes them over (their buffer may be handed on). */
  push(samples: Float32Array): void;
  /** The whole recording as ADTS frames. */
  finish(): Promise<Uint8Array>;
  /** Drops the recording. */
  abort(): void;
  /** Whether finishing would first have to wait for the encoder itself to arrive. */
  readonly waiting: boolean;
}

const AAC_LC = 'mp4a.40.2';

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function webCodecsConfig(sampleRate: number, bitRate: number): AudioEncoderConfig {
  return { codec: AAC_LC, sampleRate, numberOfChannels: 1, bitrate: bitRate, aac: { format: 'adts' } };
}

export async function webCodecsOffersAac(sampleRate: number, bitRate: number): Promise<boolean> {
  if (typeof AudioEncoder === 'undefined' || typeof AudioData === 'undefined') return false;
  try {
    const r = await AudioEncoder.isConfigSupported(webCodecsConfig(sampleRate, bitRate));
    return r.supported === true;
  } catch {
    return false;
  }
}

class WebCodecsAacEncoder implements AacStreamEncoder {
  readonly waiting = false;
  private readonly encoder: AudioEncoder;
  private readonly frames: Uint8Array[] = [];
  private failure: unknown = null;
  private written = 0;

  constructor(private readonly sampleRate: number, bitRate: number) {
    this.encoder = new AudioEncoder({
      output: (chunk) => {
        const b = new Uint8Array(chunk.byteLength);
        chunk.copyTo(b);
        // Raw frames get their ADTS header here; ADTS frames are kept as they are.
        this.frames.push(readAdtsHeader(b) ? b : concat([adtsHeader(b.length, sampleRate, 1), b]));
      },
      error: (e) => {
        this.failure = e;
      },
    });
    this.encoder.configure(webCodecsConfig(sampleRate, bitRate));
  }

  push(samples: Float32Array): void {
    if (this.failure || this.encoder.state !== 'configured' || samples.length === 0) return;
    const data = new AudioData({
      format: 'f32',
      sampleRate: this.sampleRate,
      numberOfChannels: 1,
      numberOfFrames: samples.length,
      timestamp: Math.round((this.written * 1e6) / this.sampleRate),
      data: samples as Float32Array<ArrayBuffer>,
    });
    this.written += samples.length;
    try {
      this.encoder.encode(data);
    } finally {
      data.close();
    }
  }

  async finish(): Promise<Uint8Array> {
    if (!this.failure) await this.encoder.flush();
    if (this.encoder.state !== 'closed') this.encoder.close();
    if (this.failure) throw this.failure;
    return concat(this.frames);
  }

  abort(): void {
    if (this.encoder.state !== 'closed') this.encoder.close();
  }
}

/** How long a stop waits for the encoder to arrive: as long as a request. */
const ENCODER_WAIT_MS = REQUEST_TIMEOUT_MS;
/**
 * How long one load of the encoder may take. Far longer than a stop waits: on
 * a slow line the download goes on behind a failed stop and serves the next
 * recording, where cutting it off would start the whole download again.
 */
const ENCODER_LOAD_LIMIT_MS = 120_000;
/** Pause before a failed load of the encoder is tried again while a stop waits for it. */
const RELOAD_PAUSE_MS = 1000;

let loaded: Promise<AacWorker> | null = null;

/** One encoding session inside the encoder's worker. */
interface WorkerSession {
  push(samples: Float32Array): void;
  finish(): Promise<Uint8Array>;
  abort(): void;
}

/** The loaded encoder worker: one per page, shared by the recordings one after another. */
class AacWorker {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();
  /** Why the worker broke; a session finished after that fails at once. */
  private lost: Error | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly onLost: () => void,
  ) {
    worker.addEventListener('message', (e: MessageEvent<AacWorkerReply>) => this.answer(e.data));
    // A worker that breaks later fails what it holds; the next recording loads a new one.
    worker.addEventListener('error', () => this.lose(new Error('the AAC encoder stopped')));
  }

  open(sampleRate: number, bitRate: number): WorkerSession {
    const id = this.nextId++;
    this.post({ kind: 'start', id, sampleRate, bitRate });
    let ended = false;
    return {
      push: (samples) => {
        if (!ended && !this.lost) this.post({ kind: 'push', id, samples }, [samples.buffer]);
      },
      finish: () => {
        ended = true;
        if (this.lost) return Promise.reject(this.lost);
        return new Promise<Uint8Array>((resolve, reject) => {
          this.pending.set(id, { resolve, reject });
          this.post({ kind: 'finish', id });
        });
      },
      abort: () => {
        if (ended) return;
        ended = true;
        if (!this.lost) this.post({ kind: 'abort', id });
      },
    };
  }

  private post(m: AacWorkerRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(m, transfer);
  }

  private answer(m: AacWorkerReply): void {
    if (m.kind === 'ready') return;
    const waiter = this.pending.get(m.id);
    if (!waiter) return;
    this.pending.delete(m.id);
    if (m.kind === 'done') waiter.resolve(m.bytes);
    else waiter.reject(new Error(m.message));
  }

  private lose(e: Error): void {
    if (this.lost) return;
    this.lost = e;
    this.worker.terminate();
    this.onLost();
    for (const waiter of this.pending.values()) waiter.reject(e);
    this.pending.clear();
  }
}

/**
 * Starts a new worker with the encoder's script and answers once the script
 * says it has loaded. A worker fetches its script afresh, so an attempt that
 * failed (the connection dropped) leaves nothing behind that a later attempt
 * would meet again, as a failed module import would.
 */
function startEncoderWorker(onLost: () => void): Promise<AacWorker> {
  return new Promise<AacWorker>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./wasmAacWorker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const settle = (fn: () => void) => {
      clearTimeout(timer);
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      fn();
    };
    const fail = (message: string) =>
      settle(() => {
        worker.terminate();
        reject(new Error(message));
      });
    const onMessage = (e: MessageEvent<AacWorkerReply>) => {
      if (e.data?.kind !== 'ready') return;
      settle(() => resolve(new AacWorker(worker, onLost)));
    };
    const onError = () => fail('the AAC encoder could not be loaded');
    const timer = setTimeout(() => fail('the AAC encoder took too long to load'), ENCODER_LOAD_LIMIT_MS);
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

/** The encoder's worker, loaded once; after a failed load (or a lost worker) the next call loads it again. */
function loadWasmAac(): Promise<AacWorker> {
  if (!loaded) {
    const current = startEncoderWorker(() => {
      if (loaded === current) loaded = null;
    });
    loaded = current;
    current.catch(() => {
      if (loaded === current) loaded = null;
    });
  }
  return loaded;
}

/**
 * Fetches what recording at this rate will need, without waiting: nothing
 * where WebCodecs encode AAC, else the WebAssembly encoder.
 */
export function prepareAacEncoder(sampleRate: number, bitRate: number): void {
  void webCodecsOffersAac(sampleRate, bitRate).then((native) => {
    if (!native) loadWasmAac().catch(() => {});
  });
}

/**
 * The WebAssembly encoder for one recording. The samples that come before the
 * encoder has arrived wait in memory; a load that fails is tried again when
 * the recording is finished, for as long as a stop waits.
 */
class WasmAacEncoder implements AacStreamEncoder {
  /** Samples pushed before the encoder arrived, in order. */
  private early: Float32Array[] | null = [];
  private session: WorkerSession | null = null;
  private aborted = false;
  /** The latest attempt to reach the encoder. */
  private arrival: Promise<void>;

  constructor(
    private readonly sampleRate: number,
    private readonly bitRate: number,
  ) {
    this.arrival = this.connect();
  }

  private connect(): Promise<void> {
    const arrival = loadWasmAac().then((worker) => {
      if (this.aborted || this.session) return;
      const session = worker.open(this.sampleRate, this.bitRate);
      for (const block of this.early ?? []) session.push(block);
      this.early = null;
      this.session = session;
    });
    // A failure to load shows when the recording is finished.
    arrival.catch(() => {});
    return arrival;
  }

  /** Whether finishing would first wait for the encoder to arrive. */
  get waiting(): boolean {
    return this.session === null && !this.aborted;
  }

  push(samples: Float32Array): void {
    if (this.aborted) return;
    if (this.session) this.session.push(samples);
    else this.early?.push(samples);
  }

  async finish(): Promise<Uint8Array> {
    const deadline = Date.now() + ENCODER_WAIT_MS;
    let failure: unknown = null;
    while (!this.session && !this.aborted) {
      const left = deadline - Date.now();
      if (left <= 0) throw failure ?? new Error('the AAC encoder did not arrive in time');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const outOfTime = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), left)));
      try {
        if ((await Promise.race([this.arrival, outOfTime])) === 'late') continue;
      } catch (e) {
        failure = e;
        await delay(Math.min(RELOAD_PAUSE_MS, Math.max(0, deadline - Date.now())));
        if (Date.now() < deadline) this.arrival = this.connect();
      } finally {
        clearTimeout(timer);
      }
    }
    if (!this.session) throw new Error('the recording was dropped');
    return this.session.finish();
  }

  abort(): void {
    this.aborted = true;
    this.early = null;
    this.session?.abort();
  }
}

/** An encoder for one recording. */
export async function createAacEncoder(sampleRate: number, bitRate: number): Promise<AacStreamEncoder> {
  if (await webCodecsOffersAac(sampleRate, bitRate)) return new WebCodecsAacEncoder(sampleRate, bitRate);
  return new WasmAacEncoder(sampleRate, bitRate);
}
