// Where the capture's chunks end, against the audio device's callbacks.
//
// The audio thread renders a device callback's worth of render quanta back to
// back, then waits for the next callback; messages to and from the worklets
// are handled in the waits. A chunk completed in some block therefore reaches
// the page, and through it the player, only once the callback it was
// completed in has been rendered whole: a chunk that ends in the last block of
// a callback waits a block at most, one that ends in the first block waits the
// rest of the callback, and one whose end sits where callbacks begin (its
// chunks ending now just before, now just after a callback's first block)
// arrives early one time and a callback late another. The player must queue
// for the latest arrival, so that jitter is delay.
//
// A chunk lasts 20 ms, a whole number of callbacks on the usual devices (10 ms
// on desktop Chromium, a few ms on phones), so where chunk ends fall in the
// callback pattern stays put for a session. The aligner watches the callback
// starts for a few hundred milliseconds (a block that comes after a pause of
// the audio thread begins a callback), works out where a chunk should end for
// the shortest worst wait, and tells the capture how many input frames to skip
// to move the chunk ends there: once, early in a session, and later only when
// the pattern has changed by a lot (an output route of another callback
// size), since a skip is a small gap in what is heard.

/** A block that starts this long after the one before began a device callback. */
export const CALLBACK_GAP_MS = 2;

export interface ChunkAlignerOptions {
  /** One chunk, in frames of the context. */
  period: number;
  /** One render quantum, in frames of the context. */
  quantum: number;
  /** How much further than one quantum ahead of a callback start seen a chunk should end. */
  guard: number;
  /** Callback starts watched before the first decision. */
  firstLook: number;
  /** Frames after which the first decision is made with what was seen. */
  firstWait: number;
  /** Callback starts watched before each later check. */
  laterLook: number;
  /** Frames of worst wait a later skip must save (the first is always made: nothing was sent before it). */
  laterGain: number;
}

/** Options for a context at `contextRate` and chunks of `chunkSeconds`. */
export function alignerOptions(contextRate: number, chunkSeconds: number, quantum: number): ChunkAlignerOptions {
  return {
    period: Math.round(contextRate * chunkSeconds),
    quantum,
    guard: quantum / 8,
    firstLook: 16,
    firstWait: Math.round(contextRate * 0.3),
    laterLook: 256,
    // A later skip is heard: only for a change of about a callback of 10 ms.
    laterGain: 2 * quantum,
  };
}

/**
 * The worst wait, over the first `n` callback starts `starts` (ascending frames), of
 * chunks ending at `end` + k * `period`: from a chunk's last frame to the first
 * callback start after it. Only chunk ends followed by a recorded start, and
 * not within a pause of more than a chunk and a quantum, count; answers -1
 * when none does.
 */
function worstWait(starts: ArrayLike<number>, n: number, end: number, period: number, quantum: number): number {
  if (n < 2) return -1;
  // The first chunk end at or after the first start.
  let c = end + Math.ceil((starts[0] - end) / period) * period;
  let i = 0;
  let worst = -1;
  for (; c < starts[n - 1]; c += period) {
    while (starts[i] <= c) i++;
    // A pause of the audio thread longer than a chunk and a block (one at
    // start-up, a stall) says nothing of where chunks should end.
    if (starts[i] - starts[i - 1] > period + quantum) continue;
    const wait = starts[i] - c;
    if (wait > worst) worst = wait;
  }
  return worst;
}

export interface Alignment {
  /** Input frames to skip so that later chunks end at the better place. */
  skip: number;
  /** The worst wait now and after the skip, in frames. */
  before: number;
  after: number;
}

/**
 * The best place for chunk ends given the callback starts. A callback's first
 * block is the first one at or after the time the device asks for it, so its
 * start falls anywhere within one quantum after that time, one cycle earlier,
 * the next later: a chunk end one quantum (and `guard`) ahead of a start seen
 * is ahead of that callback's start in every cycle, however few starts were
 * seen. Of such places, the one with the least worst wait; of places about as
 * good, the one reached with the shortest skip from `end`. `after` is room
 * for `n` worst waits.
 */
function bestAlignment(
  starts: ArrayLike<number>,
  n: number,
  end: number,
  o: ChunkAlignerOptions,
  after: Float64Array,
): Alignment | null {
  const before = worstWait(starts, n, end, o.period, o.quantum);
  if (before < 0) return null;
  let least = Infinity;
  for (let k = 0; k < n; k++) {
    after[k] = worstWait(starts, n, starts[k] - o.quantum - o.guard, o.period, o.quantum);
    if (after[k] >= 0 && after[k] < least) least = after[k];
  }
  if (least === Infinity) return null;
  let best: Alignment | null = null;
  for (let k = 0; k < n; k++) {
    if (after[k] < 0 || after[k] > least + o.quantum / 8) continue;
    const target = starts[k] - o.quantum - o.guard;
    const skip = (((target - end) % o.period) + o.period) % o.period;
    if (!best || skip < best.skip) best = { skip, before, after: after[k] };
  }
  return best;
}

export class ChunkAligner {
  private readonly o: ChunkAlignerOptions;
  /** Callback starts seen since the last decision, and room to weigh them (nothing grows on the audio thread). */
  private readonly starts: Float64Array;
  private readonly waits: Float64Array;
  private count = 0;
  private lastBlockAt = -Infinity;
  private firstFrame = NaN;
  private decided = false;

  constructor(options: ChunkAlignerOptions) {
    this.o = options;
    this.starts = new Float64Array(Math.max(options.firstLook, options.laterLook));
    this.waits = new Float64Array(this.starts.length);
  }

  /** Notes a block beginning at `frame`, processed at wall-clock `nowMs`. */
  block(frame: number, nowMs: number): void {
    if (Number.isNaN(this.firstFrame)) this.firstFrame = frame;
    if (nowMs - this.lastBlockAt >= CALLBACK_GAP_MS && this.count < this.starts.length) this.starts[this.count++] = frame;
    this.lastBlockAt = nowMs;
  }

  /** True once the first decision is made: chunks from here on end where they should. */
  get settled(): boolean {
    return this.decided;
  }

  /**
   * A chunk's last frame entered at `frame`: answers how many input frames to
   * skip from the next one on (mostly 0).
   */
  completed(frame: number): number {
    const due = this.decided ? this.count >= this.o.laterLook : this.count >= this.o.firstLook || frame - this.firstFrame >= this.o.firstWait;
    if (!due) return 0;
    const a = bestAlignment(this.starts, this.count, frame, this.o, this.waits);
    const first = !this.decided;
    this.decided = true;
    this.count = 0;
    // The first look is short: a chunk end that looks good in it may still sit
    // where a callback can begin, so the first decision always moves to the
    // best place known to be ahead of the callbacks. Nothing was sent before
    // it, so the skip costs nothing heard.
    if (!a || a.skip === 0 || (!first && a.before - a.after < this.o.laterGain)) return 0;
    return a.skip;
  }
}
