import { describe, expect, it } from 'vitest';
import { Pcm16ChunkWriter, PlaybackQueue, chunkFrames, toInt16, type PlaybackQueueOptions } from './pcm16';

function drain(q: PlaybackQueue, n: number): number[] {
  return Array.from({ length: n }, () => q.next());
}

function le16(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setInt16(i * 2, v, true));
  return out;
}

describe('chunks of 16-bit samples', () => {
  it.each([
    [8000, 160],
    [22050, 441],
    [32000, 640],
    [44100, 882],
    [10, 1],
  ])('a chunk at %i Hz holds %i frames (about 20 ms, never under 2 bytes)', (rate, frames) => {
    expect(chunkFrames(rate)).toBe(frames);
  });

  it('writes little-endian signed samples, clamped, each chunk in a buffer of its own', () => {
    const chunks: ArrayBuffer[] = [];
    const w = new Pcm16ChunkWriter(3, (c) => chunks.push(c));
    for (const v of [0, 1, -1, 2, -2, 0.5, 0.25]) w.add(v);
    expect(chunks).toHaveLength(2);
    expect(chunks[0]).not.toBe(chunks[1]);
    expect(Array.from(new Uint8Array(chunks[0]))).toEqual([0x00, 0x00, 0xff, 0x7f, 0x00, 0x80]);
    const second = new DataView(chunks[1]);
    expect([0, 1, 2].map((i) => second.getInt16(i * 2, true))).toEqual([32767, -32768, 16384]);
    expect(toInt16(-0.5)).toBe(-16384);
  });
});

/** A queue with the given sizes; the rest wide enough to stay out of the way. */
function queue(o: Partial<PlaybackQueueOptions>): PlaybackQueue {
  return new PlaybackQueue({
    capacity: 100,
    chunk: 1,
    margin: 0,
    marginStep: 0,
    maxMargin: 0,
    window: 1_000_000,
    slack: 0,
    settle: 1_000_000,
    stallGap: 0,
    warmUp: 0,
    ...o,
  });
}

/** Plays `n` samples while a writer adds a chunk of `chunk` samples every `period` samples. */
function steadyStream(q: PlaybackQueue, n: number, chunk: number, period: number, value = 0.5): number[] {
  const out: number[] = [];
  for (let t = 0; t < n; t++) {
    if (t % period === 0) for (let i = 0; i < chunk; i++) q.pushSample(value);
    out.push(q.next());
  }
  return out;
}

describe('PlaybackQueue', () => {
  it('reads little-endian signed samples and keeps an odd byte for the next chunk', () => {
    const q = queue({ chunk: 4 });
    const bytes = le16(-32768, 16384, 32767, -1);
    q.pushBytes(bytes.subarray(0, 3));
    q.pushBytes(bytes.subarray(3, 7));
    q.pushBytes(bytes.subarray(7));
    expect(q.queued).toBe(4);
    expect(drain(q, 4)).toEqual([-1, 0.5, 32767 / 32768, -1 / 32768]);
  });

  it('keeps at most its capacity, dropping the oldest samples', () => {
    const q = queue({ capacity: 200 });
    for (let i = 0; i < 300; i++) q.pushSample(i / 1000);
    expect(q.queued).toBe(200);
    expect(q.dropped).toBe(100);
    // Starting finds a backlog above one chunk plus the margin: only the newest chunk plays.
    expect(q.next()).toBeCloseTo(0.299, 6);
    expect(q.trimmed).toBe(199);
  });

  it('starts on the first whole chunk with the margin as silence before it, and again after running dry', () => {
    const q = queue({ chunk: 20, margin: 5 });
    for (let i = 0; i < 19; i++) q.pushSample(0.5);
    expect(drain(q, 3)).toEqual([0, 0, 0]);
    q.pushSample(0.5);
    // One chunk in: 5 samples of margin, then the 20 samples, then dry.
    expect(drain(q, 26)).toEqual([...new Array(5).fill(0), ...new Array(20).fill(0.5), 0]);
    expect(q.underruns).toBe(1);
    for (let i = 0; i < 19; i++) q.pushSample(0.25);
    expect(q.next()).toBe(0);
    q.pushSample(0.25);
    expect(drain(q, 6)).toEqual([0, 0, 0, 0, 0, 0.25]);
  });

  it('keeps one chunk plus the margin of delay on a steady stream, without underruns', () => {
    const q = queue({ chunk: 20, margin: 5, window: 100, slack: 2 });
    const out = steadyStream(q, 10_000, 20, 20);
    expect(out.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(out.slice(5).every((v) => v === 0.5)).toBe(true);
    expect(q.underruns).toBe(0);
    expect(q.trimmed).toBe(0);
  });

  it.each([
    { gap: 10, raised: true },
    { gap: 60, raised: false },
  ])('after a dry gap of $gap samples the margin is raised: $raised', ({ gap, raised }) => {
    const q = queue({ chunk: 20, margin: 5, marginStep: 5, maxMargin: 30, stallGap: 40 });
    steadyStream(q, 200, 20, 20);
    expect(q.margin).toBe(5);
    // The writer misses its turn: the queue runs dry for a while, then the chunk comes.
    drain(q, 25 + gap);
    expect(q.underruns).toBe(1);
    for (let i = 0; i < 20; i++) q.pushSample(0.5);
    q.next();
    expect(q.margin).toBe(raised ? 10 : 5);
  });

  it('does not raise the margin for running dry during the warm-up after the first start', () => {
    const q = queue({ chunk: 20, margin: 5, marginStep: 5, maxMargin: 30, stallGap: 40, warmUp: 100 });
    for (let i = 0; i < 60; i++) q.pushSample(0.5);
    drain(q, 30);
    steadyStream(q, 40, 20, 20);
    expect(q.underruns).toBe(1);
    expect(q.margin).toBe(5);
    steadyStream(q, 200, 20, 20);
    drain(q, 30);
    for (let i = 0; i < 20; i++) q.pushSample(0.5);
    q.next();
    expect(q.underruns).toBe(2);
    expect(q.margin).toBe(10);
  });

  it('never raises the margin beyond its top and lowers it a step after a steady spell', () => {
    const q = queue({ capacity: 1000, chunk: 20, margin: 5, marginStep: 5, maxMargin: 15, stallGap: 40, settle: 2000, window: 100, slack: 2 });
    for (let k = 0; k < 5; k++) {
      steadyStream(q, 100, 20, 20);
      drain(q, 40 + q.margin);
      for (let i = 0; i < 20; i++) q.pushSample(0.5);
      q.next();
    }
    expect(q.underruns).toBe(5);
    expect(q.margin).toBe(15);
    steadyStream(q, 2100, 20, 20);
    expect(q.margin).toBe(10);
    steadyStream(q, 2000, 20, 20);
    expect(q.margin).toBe(5);
    steadyStream(q, 4000, 20, 20);
    expect(q.margin).toBe(5);
    // Lowering the margin left a level above it, which the backlog check took back.
    expect(q.trimmed).toBeGreaterThanOrEqual(10);
  });

  it('cuts a backlog oldest first at a start and within a window while playing, and counts it', () => {
    const q = queue({ capacity: 1000, chunk: 20, margin: 5, window: 100, slack: 2 });
    // A stall held 7 chunks back; they arrive at once: only the newest chunk and the margin's worth before it play.
    for (let i = 0; i < 140; i++) q.pushSample(i < 120 ? 0.125 : 0.25);
    const first = drain(q, 25);
    expect(first).toEqual([...new Array(5).fill(0.125), ...new Array(20).fill(0.25)]);
    expect(q.trimmed).toBe(120 - 5);
    // A backlog that arrives in pieces: the first chunk starts the queue, the rest follows at once.
    const q3 = queue({ capacity: 1000, chunk: 20, margin: 5, window: 100, slack: 2 });
    for (let i = 0; i < 20; i++) q3.pushSample(0.125);
    expect(drain(q3, 3)).toEqual([0, 0, 0]);
    for (let i = 0; i < 100; i++) q3.pushSample(i < 80 ? 0.125 : 0.25);
    const rest = drain(q3, 22);
    // The level is back at one chunk plus the margin at once, not a window later: the rest of
    // the lead-in, then the newest samples.
    expect(rest).toEqual([0, 0, ...new Array(3).fill(0.125), ...new Array(17).fill(0.25)]);
    expect(q3.trimmed).toBe(97);
    // While playing: chunks held back by a stall that did not empty the queue.
    const q2 = queue({ capacity: 1000, chunk: 20, margin: 5, window: 100, slack: 2 });
    steadyStream(q2, 200, 20, 20);
    for (let i = 0; i < 100; i++) q2.pushSample(0.3);
    steadyStream(q2, 300, 20, 20);
    expect(q2.trimmed).toBe(100);
    expect(q2.underruns).toBe(0);
    // Back to the steady level: at most one chunk plus the margin queued.
    expect(q2.queued).toBeLessThanOrEqual(25);
  });

  it('forgets everything on clear, including a pending odd byte', () => {
    const q = queue({});
    q.pushBytes(new Uint8Array([1, 2, 3]));
    q.clear();
    q.pushBytes(le16(100));
    expect(q.queued).toBe(1);
    expect(q.next()).toBe(100 / 32768);
  });
});
