import { describe, expect, it } from 'vitest';
import { Pcm16ChunkWriter, PlaybackQueue, chunkFrames, toInt16 } from './pcm16';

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

describe('PlaybackQueue', () => {
  it('reads little-endian signed samples and keeps an odd byte for the next chunk', () => {
    const q = new PlaybackQueue(100, 0, 1000);
    const bytes = le16(-32768, 16384, 32767, -1);
    q.pushBytes(bytes.subarray(0, 3));
    q.pushBytes(bytes.subarray(3, 7));
    q.pushBytes(bytes.subarray(7));
    expect(q.queued).toBe(4);
    expect(drain(q, 4)).toEqual([-1, 0.5, 32767 / 32768, -1 / 32768]);
  });

  it('keeps at most its capacity, dropping the oldest samples', () => {
    const q = new PlaybackQueue(200, 0, 100_000);
    for (let i = 0; i < 300; i++) q.pushSample(i / 1000);
    expect(q.queued).toBe(200);
    expect(q.dropped).toBe(100);
    expect(q.next()).toBeCloseTo(0.1, 6);
  });

  it('waits for its start level, plays, and waits again after running dry', () => {
    const q = new PlaybackQueue(100, 30, 100_000);
    for (let i = 0; i < 20; i++) q.pushSample(0.5);
    expect(drain(q, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(q.queued).toBe(20);
    for (let i = 0; i < 10; i++) q.pushSample(0.5);
    expect(drain(q, 30)).toEqual(new Array(30).fill(0.5));
    expect(q.next()).toBe(0);
    expect(q.underruns).toBe(1);
    for (let i = 0; i < 29; i++) q.pushSample(0.25);
    expect(q.next()).toBe(0);
    q.pushSample(0.25);
    expect(q.next()).toBe(0.25);
  });

  it('cuts a backlog that lasts a whole window back to its start level', () => {
    const q = new PlaybackQueue(1000, 30, 100);
    // A stall delivered 150 samples at once; from then on input and output keep pace.
    for (let i = 0; i < 150; i++) q.pushSample(0.1);
    for (let t = 0; t < 100; t++) {
      q.pushSample(0.1);
      q.next();
    }
    expect(q.trimmed).toBe(150 - 30);
    expect(q.queued).toBe(30);
    // A queue that dips to its start level within each window is left alone.
    for (let t = 0; t < 300; t++) {
      q.pushSample(0.1);
      q.next();
    }
    expect(q.trimmed).toBe(120);
  });

  it('forgets everything on clear, including a pending odd byte', () => {
    const q = new PlaybackQueue(100, 0, 1000);
    q.pushBytes(new Uint8Array([1, 2, 3]));
    q.clear();
    q.pushBytes(le16(100));
    expect(q.queued).toBe(1);
    expect(q.next()).toBe(100 / 32768);
  });
});
