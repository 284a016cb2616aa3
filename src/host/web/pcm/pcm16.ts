// Mono signed 16-bit little-endian PCM: the byte format of the live chunks.

/** Chunk length in frames: about 20 ms at the given rate, never fewer than 1 frame (2 bytes). */
export function chunkFrames(rate: number): number {
  return Math.max(1, Math.round(rate * 0.02));
}

export function toInt16(v: number): number {
  const s = Math.round(v * 32768);
  return s > 32767 ? 32767 : s < -32768 ? -32768 : s;
}

/** Collects samples (-1..1) into chunks and hands each full chunk over as its own buffer. */
export class Pcm16ChunkWriter {
  readonly frames: number;
  private buffer: ArrayBuffer;
  private view: DataView;
  private filled = 0;

  constructor(frames: number, private readonly onChunk: (chunk: ArrayBuffer) => void) {
    this.frames = frames;
    this.buffer = new ArrayBuffer(frames * 2);
    this.view = new DataView(this.buffer);
  }

  add(v: number): void {
    this.view.setInt16(this.filled * 2, toInt16(v), true);
    if (++this.filled === this.frames) {
      const full = this.buffer;
      this.buffer = new ArrayBuffer(this.frames * 2);
      this.view = new DataView(this.buffer);
      this.filled = 0;
      this.onChunk(full);
    }
  }
}

export interface QueueCounters {
  /** Samples dropped because the queue was full (oldest first). */
  dropped: number;
  /** Samples dropped to bring a lasting backlog down again. */
  trimmed: number;
  /** Times the queue ran dry while playing. */
  underruns: number;
}

/**
 * The player's queue, in samples at the player's rate. Bounded: when full the
 * oldest samples go. Playback starts (and restarts after running dry) once
 * `prime` samples are queued, so one late chunk does not cause a gap per
 * chunk. A backlog that does not drain for a whole `window` (after a stall of
 * the page, say) is cut back to `prime`, so the delay returns to its usual size.
 */
export class PlaybackQueue implements QueueCounters {
  readonly capacity: number;
  readonly prime: number;
  readonly window: number;
  dropped = 0;
  trimmed = 0;
  underruns = 0;
  private readonly ring: Float32Array;
  private read = 0;
  private size = 0;
  private carry = -1;
  private primed = false;
  private lowWater = Infinity;
  private taken = 0;

  constructor(capacity: number, prime: number, window: number) {
    this.capacity = Math.max(1, capacity);
    this.prime = Math.min(Math.max(0, prime), this.capacity);
    this.window = Math.max(1, window);
    this.ring = new Float32Array(this.capacity);
  }

  get queued(): number {
    return this.size;
  }

  /** Appends little-endian 16-bit samples; an odd trailing byte waits for the next chunk. */
  pushBytes(bytes: Uint8Array): void {
    let i = 0;
    if (this.carry >= 0 && bytes.length > 0) {
      this.pushSample(fromBytes(this.carry, bytes[0]));
      this.carry = -1;
      i = 1;
    }
    for (; i + 1 < bytes.length; i += 2) this.pushSample(fromBytes(bytes[i], bytes[i + 1]));
    if (i < bytes.length) this.carry = bytes[i];
  }

  pushSample(v: number): void {
    const cap = this.capacity;
    if (this.size === cap) {
      this.read = this.read + 1 === cap ? 0 : this.read + 1;
      this.size--;
      this.dropped++;
    }
    let at = this.read + this.size;
    if (at >= cap) at -= cap;
    this.ring[at] = v;
    this.size++;
  }

  /** The next sample to play, or silence while priming or dry. */
  next(): number {
    if (!this.primed) {
      if (this.size < this.prime || this.size === 0) return 0;
      this.primed = true;
      this.lowWater = Infinity;
      this.taken = 0;
    }
    if (this.size === 0) {
      this.primed = false;
      this.underruns++;
      return 0;
    }
    const v = this.ring[this.read];
    this.read = this.read + 1 === this.capacity ? 0 : this.read + 1;
    this.size--;
    if (this.size < this.lowWater) this.lowWater = this.size;
    if (++this.taken >= this.window) {
      const excess = this.lowWater - this.prime;
      if (excess > 0) this.discard(excess);
      this.lowWater = Infinity;
      this.taken = 0;
    }
    return v;
  }

  clear(): void {
    this.read = 0;
    this.size = 0;
    this.carry = -1;
    this.primed = false;
    this.lowWater = Infinity;
    this.taken = 0;
  }

  private discard(n: number): void {
    const k = Math.min(n, this.size);
    if (k <= 0) return;
    this.read = (this.read + k) % this.capacity;
    this.size -= k;
    this.trimmed += k;
  }
}

function fromBytes(lo: number, hi: number): number {
  const v = (lo & 0xff) | ((hi & 0xff) << 8);
  return (v >= 0x8000 ? v - 0x10000 : v) / 32768;
}
