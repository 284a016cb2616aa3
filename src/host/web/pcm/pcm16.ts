// Mono signed 16-bit little-endian PCM: the byte format of the live chunks.

/** A chunk's length in seconds, at every rate. */
export const CHUNK_SECONDS = 0.02;

/** Chunk length in frames: about 20 ms at the given rate, never fewer than 1 frame (2 bytes). */
export function chunkFrames(rate: number): number {
  return Math.max(1, Math.round(rate * CHUNK_SECONDS));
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
  /** Samples dropped to bring a backlog down again (oldest first). */
  trimmed: number;
  /** Times the queue ran dry while playing. */
  underruns: number;
}

/** Sizes of a player queue, all in samples at the player's rate. */
export interface PlaybackQueueOptions {
  /** Most samples held; when full, the oldest go. */
  capacity: number;
  /** One chunk: playing starts (and starts again after running dry) once this much is queued. */
  chunk: number;
  /** The margin above one chunk at the first start; also the least it is lowered to. */
  margin: number;
  /** How much an underrun raises the margin, and a steady spell lowers it. */
  marginStep: number;
  /** The margin is never raised above this. */
  maxMargin: number;
  /** Samples played between two checks for a backlog. */
  window: number;
  /** A backlog is what stays queued over a whole window beyond the margin and this slack. */
  slack: number;
  /** Samples played without an underrun after which the margin is lowered a step. */
  settle: number;
  /**
   * Silence longer than this while dry is a stall of the writer, not jitter:
   * a margin that covered it would only add delay, so it is not raised.
   */
  stallGap: number;
  /**
   * Samples played after the first start during which running dry does not
   * raise the margin: the first start meets a backlog flushed at once, not
   * the live cadence, so its next chunk may come late by up to one chunk.
   */
  warmUp: number;
}

/**
 * The player's queue, in samples at the player's rate. Bounded: when full the
 * oldest samples go.
 *
 * It plays with as little delay as the stream allows: it starts as soon as one
 * chunk is queued and plays `margin` samples of silence before it, so that a
 * chunk arriving a little late still finds samples queued. Each start sets the
 * level to one chunk plus the margin: a backlog found at a start (chunks held
 * up by a stall of the writer, arriving all at once) is cut, oldest first,
 * and so is what of it arrives until the next chunk is due. A
 * queue that runs dry within a short gap raises the margin a step (up to
 * `maxMargin`); a steady `settle` spell lowers it a step again (down to where
 * it began). While playing, a level that stays above the margin for a whole
 * window is cut back to it, so the delay returns to its steady size after a
 * stall. Cut samples are counted in `trimmed`.
 */
export class PlaybackQueue implements QueueCounters {
  readonly capacity: number;
  readonly chunk: number;
  dropped = 0;
  trimmed = 0;
  underruns = 0;
  /** Silence still to play before the queued samples, after a start. */
  private leadIn = 0;
  private marginNow: number;
  private readonly o: PlaybackQueueOptions;
  private readonly ring: Float32Array;
  private read = 0;
  private size = 0;
  private carry = -1;
  private primed = false;
  /** Dry since the last underrun (as opposed to not yet started). */
  private dry = false;
  private dryFor = 0;
  private lowWater = Infinity;
  private taken = 0;
  private steady = 0;
  /** Samples played since the first start (counted up to the warm-up). */
  private played = 0;
  /** Samples left of the watch after a start, in which any level above the start level is a backlog. */
  private fresh = 0;

  constructor(options: PlaybackQueueOptions) {
    const capacity = Math.max(1, Math.round(options.capacity));
    const chunk = Math.min(Math.max(1, Math.round(options.chunk)), capacity);
    const margin = Math.max(0, Math.round(options.margin));
    this.o = {
      capacity,
      chunk,
      margin,
      marginStep: Math.max(0, Math.round(options.marginStep)),
      maxMargin: Math.max(margin, Math.round(options.maxMargin)),
      window: Math.max(1, Math.round(options.window)),
      slack: Math.max(0, Math.round(options.slack)),
      settle: Math.max(1, Math.round(options.settle)),
      stallGap: Math.max(0, Math.round(options.stallGap)),
      warmUp: Math.max(0, Math.round(options.warmUp)),
    };
    this.capacity = capacity;
    this.chunk = chunk;
    this.marginNow = margin;
    this.ring = new Float32Array(capacity);
  }

  /** Samples waiting (the silence still to play before them not counted). */
  get queued(): number {
    return this.size;
  }

  /** The margin now, in samples. */
  get margin(): number {
    return this.marginNow;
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

  /** The next sample to play, or silence while waiting for a chunk, in the lead-in or dry. */
  next(): number {
    if (!this.primed) {
      if (this.size < this.chunk) {
        if (this.dry) this.dryFor++;
        return 0;
      }
      this.start();
    }
    if (this.fresh > 0) {
      // The rest of a backlog that reached the worklet in pieces, after the start.
      this.fresh--;
      const level = this.size + this.leadIn;
      const target = this.chunk + this.marginNow;
      if (level > target + this.o.slack) this.discard(level - target);
    }
    if (this.leadIn > 0) {
      this.leadIn--;
      return 0;
    }
    if (this.size === 0) {
      this.primed = false;
      this.dry = true;
      this.dryFor = 1;
      this.underruns++;
      return 0;
    }
    const v = this.ring[this.read];
    this.read = this.read + 1 === this.capacity ? 0 : this.read + 1;
    this.size--;
    if (this.size < this.lowWater) this.lowWater = this.size;
    if (++this.taken >= this.o.window) {
      const excess = this.lowWater - this.marginNow - this.o.slack;
      if (excess > 0) this.discard(this.lowWater - this.marginNow);
      this.lowWater = Infinity;
      this.taken = 0;
    }
    if (this.played < this.o.warmUp) this.played++;
    if (++this.steady >= this.o.settle) {
      this.steady = 0;
      this.marginNow = Math.max(this.o.margin, this.marginNow - this.o.marginStep);
    }
    return v;
  }

  clear(): void {
    this.read = 0;
    this.size = 0;
    this.carry = -1;
    this.primed = false;
    this.dry = false;
    this.dryFor = 0;
    this.leadIn = 0;
    this.fresh = 0;
    this.lowWater = Infinity;
    this.taken = 0;
    this.played = 0;
  }

  private start(): void {
    if (this.dry) {
      // Ran dry: a short gap is jitter the margin should have covered.
      if (this.dryFor <= this.o.stallGap && this.played >= this.o.warmUp) {
        this.marginNow = Math.min(this.o.maxMargin, this.marginNow + this.o.marginStep);
      }
      this.steady = 0;
    }
    this.dry = false;
    this.dryFor = 0;
    const target = this.chunk + this.marginNow;
    if (this.size > target) this.discard(this.size - target);
    this.leadIn = target - this.size;
    // Until the next chunk is due, nothing more should come.
    this.fresh = this.chunk;
    this.primed = true;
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
