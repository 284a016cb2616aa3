import { describe, expect, it } from 'vitest';
import { ChunkAligner, alignerOptions } from './chunkAligner';

const QUANTUM = 128;

interface Device {
  /** Context rate. */
  rate: number;
  /** Frames of the context one device callback asks for (may be fractional). */
  callback: number;
  /** Milliseconds between two callbacks. */
  callbackMs: number;
  /** Where the first callback's demand falls, in frames. */
  phase: number;
  /** Input frames taken before the capture starts, so chunk ends fall elsewhere. */
  lead: number;
  /** Callback index at which the device's demand jumps by `jump` frames (a restart), if any. */
  jumpAt?: number;
  jump?: number;
  /** Callback index from which this many callbacks do not come (a stall), the next one catching up, if any. */
  stallAt?: number;
  stallCallbacks?: number;
}

interface Run {
  /** Callback starts, ascending. */
  starts: number[];
  /** Chunk ends sent (after the aligner settled) and the skips it asked for. */
  ends: number[];
  skips: number[];
  /** Where each skip was asked for. */
  skipsAt: number[];
  settledAt: number;
}

/**
 * The audio thread as Chromium drives it: each device callback renders quanta
 * back to back until the frames asked for so far are rendered, then waits for
 * the next callback. The capture takes each block in, skipping what the
 * aligner asks, and ends a chunk every `period` frames taken.
 */
function simulate(d: Device, seconds: number): Run {
  const o = alignerOptions(d.rate, 0.02, QUANTUM);
  const aligner = new ChunkAligner(o);
  const run: Run = { starts: [], ends: [], skips: [], skipsAt: [], settledAt: NaN };
  let rendered = 0;
  let taken = -d.lead;
  let skip = 0;
  let now = 1000;
  const callbacks = Math.ceil((seconds * 1000) / d.callbackMs);
  let shift = d.phase;
  for (let k = 1; k <= callbacks; k++) {
    if (k === d.jumpAt) shift += d.jump ?? 0;
    now += d.callbackMs;
    if (d.stallAt !== undefined && k >= d.stallAt && k < d.stallAt + (d.stallCallbacks ?? 0)) continue;
    let first = true;
    while (rendered < k * d.callback + shift) {
      if (first) run.starts.push(rendered);
      first = false;
      aligner.block(rendered, now);
      for (let i = 0; i < QUANTUM; i++) {
        const frame = rendered + i;
        if (skip > 0) {
          skip--;
          continue;
        }
        if (++taken > 0 && taken % o.period === 0) {
          const sent = aligner.settled;
          skip = aligner.completed(frame);
          if (sent) run.ends.push(frame);
          if (skip > 0) {
            run.skips.push(skip);
            run.skipsAt.push(frame);
          }
          if (aligner.settled && Number.isNaN(run.settledAt)) run.settledAt = frame;
        }
      }
      rendered += QUANTUM;
    }
  }
  return run;
}

/** The worst wait from a chunk's end to the callback start after it, over the chunks sent from `from` on. */
function worstSent(run: Run, from: number): number {
  let worst = 0;
  let i = 0;
  for (const c of run.ends) {
    if (c < from) continue;
    while (i < run.starts.length && run.starts[i] <= c) i++;
    if (i === run.starts.length) break;
    worst = Math.max(worst, run.starts[i] - c);
  }
  return worst;
}

const desktop = { rate: 44100, callback: 441, callbackMs: 10, phase: 0 };
/** One quantum, the guard, and what the first look may not have seen of the callbacks' spread. */
const ALIGNED_WAIT = QUANTUM * 1.5;

describe('where chunks end against the device callbacks', () => {
  it.each([
    ['44.1 kHz, 10 ms callbacks', { ...desktop }],
    ['48 kHz, 10 ms callbacks', { rate: 48000, callback: 480, callbackMs: 10, phase: 37 }],
    ['44.1 kHz, 20 ms callbacks', { rate: 44100, callback: 882, callbackMs: 20, phase: 300 }],
    ['48 kHz, 5 ms callbacks', { rate: 48000, callback: 240, callbackMs: 5, phase: 90 }],
  ])('%s: whatever the phase, chunks sent wait at most about a quantum', (_name, device) => {
    const period = Math.round(device.rate * 0.02);
    for (let lead = 0; lead < period; lead += 61) {
      const run = simulate({ ...device, lead }, 3);
      expect(run.settledAt).toBeLessThan(device.rate * 0.35);
      expect(run.skips.length).toBeLessThanOrEqual(1);
      expect(worstSent(run, 0)).toBeLessThanOrEqual(ALIGNED_WAIT);
    }
  });

  it('skips nothing once sending where every block is a callback of its own', () => {
    // One quantum per callback at 48 kHz: 2.67 ms apart, every block a start.
    const run = simulate({ rate: 48000, callback: QUANTUM, callbackMs: 2.67, phase: 0, lead: 300 }, 5);
    expect(run.skipsAt.filter((f) => f > run.settledAt)).toEqual([]);
    expect(worstSent(run, 0)).toBeLessThanOrEqual(QUANTUM);
  });

  it('settles without a skip when it sees no pause between blocks, after a few hundred ms', () => {
    const aligner = new ChunkAligner(alignerOptions(44100, 0.02, QUANTUM));
    let skips = 0;
    for (let frame = 0; frame < 44100; frame += QUANTUM) {
      aligner.block(frame, 5);
      if (frame % 882 < QUANTUM) skips += aligner.completed(frame + 1);
      if (frame > 44100 * 0.31) expect(aligner.settled).toBe(true);
    }
    expect(skips).toBe(0);
  });

  it('a pause of the audio thread at start-up does not mislead it', () => {
    const run = simulate({ ...desktop, lead: 500, stallAt: 3, stallCallbacks: 4 }, 3);
    expect(worstSent(run, 0)).toBeLessThanOrEqual(ALIGNED_WAIT);
  });

  it('moves the chunk ends again once the callbacks have moved by a lot, and only then', () => {
    // The device restarts 5 s in with its callbacks 90 frames earlier: the
    // chunk ends now fall where callbacks begin, a callback late every so often.
    const jumpAt = 500;
    const jumpFrame = 441 * jumpAt;
    for (const lead of [0, 300, 700]) {
      const moved = simulate({ ...desktop, lead, jumpAt, jump: -90 }, 12);
      expect(moved.skipsAt.filter((f) => f > moved.settledAt && f < jumpFrame)).toEqual([]);
      expect(moved.skipsAt.filter((f) => f > jumpFrame)).toHaveLength(1);
      expect(worstSent(moved, moved.skipsAt[moved.skipsAt.length - 1] + 1)).toBeLessThanOrEqual(ALIGNED_WAIT);
    }
    // Later by 100 frames: chunks wait a little longer, not worth a gap in what is heard.
    const nudged = simulate({ ...desktop, lead: 0, jumpAt, jump: 100 }, 12);
    expect(nudged.skipsAt.filter((f) => f > nudged.settledAt)).toEqual([]);
  });

  it('callbacks that do not divide a chunk: no endless skipping', () => {
    // 7 ms callbacks at 44.1 kHz: where chunk ends fall against them drifts all the time.
    const run = simulate({ rate: 44100, callback: 308.7, callbackMs: 7, phase: 0, lead: 0 }, 20);
    expect(run.skips.length).toBeLessThanOrEqual(2);
  });
});
