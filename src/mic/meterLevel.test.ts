/*
 * Checks the meter in two halves: first the pure arithmetic from a band level to a count of lit
 * cells, then the feed that carries band levels from the store's current stream into
 * `audioFrequency`. The feed test has to switch streams inside MobX actions and wait a turn after
 * each `add`, because the levels arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { METER_ROWS, isCellLit, toMeterLevel } from './meterLevel';

describe('level meter arithmetic', () => {
  it.each([
    [0, 15], [0.25, 10], [0.3, 9], [0.5, 5], [0.75, 0], [1.0, -5], [0.275, 10], [0.225, 11],
  ])('toMeterLevel(%d) = %d', (v, level) => {
    // At 0.275 the formula gives 9.5 and at 0.225 it gives 10.5, so these two rows pin halves
    // going up to 10 and 11.
    expect(toMeterLevel(v)).toBe(level);
  });

  it.each([
    [0.3, 9], [0.8, 0], [0.1, 10],
  ])('a band level of %d lights %d cells of its column', (v, lit) => {
    const level = toMeterLevel(v);
    const cells = Array.from({ length: METER_ROWS }, (_, row) => isCellLit(true, row, level));
    // A level may leave 0..10: 0.8 gives -1 and lights nothing, while 0.1 gives 13 and still
    // lights just the ten rows.
    expect(cells.filter(Boolean)).toHaveLength(lit);
    if (lit > 0) expect(cells[METER_ROWS - 1]).toBe(true);
  });

  it('lights nothing while the mic is off', () => {
    expect(Array.from({ length: METER_ROWS }, (_, row) => isCellLit(false, row, 15)).some(Boolean)).toBe(false);
  });
});

describe('meter feed', () => {
  it('follows the band stream of each opening: a closed one is let go, the next one drives the meter', async () => {
    const { StreamController } = await import('../platform/stream');
    const { resetStoreForTests } = await import('../store/store');
    const { runInAction } = await import('mobx');
    const { startMeterFeed } = await import('./MicLevelMeter');
    const store = resetStoreForTests();
    const stop = startMeterFeed();
    const level = (v: number) => Array.from({ length: 16 }, () => v);
    const flush = () => new Promise((r) => setTimeout(r, 0));
    // The two inputs must map to different levels (-5 and 5), or the last check could pass on a
    // value left by the first stream.
    expect(toMeterLevel(1)).not.toBe(toMeterLevel(0.5));

    const first = new StreamController<number[]>();
    runInAction(() => void (store.audioFFT = first as never));
    first.add(level(1));
    await flush();
    expect(store.audioFrequency[0]).toBe(toMeterLevel(1));

    // The mic closes and opens again: a new stream.
    first.close();
    runInAction(() => void (store.audioFFT = null));
    const second = new StreamController<number[]>();
    runInAction(() => void (store.audioFFT = second as never));
    second.add(level(0.5));
    await flush();
    expect(store.audioFrequency[0]).toBe(toMeterLevel(0.5));
    stop();
  });
});
