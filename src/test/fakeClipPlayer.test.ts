/*
 * Runs the shared player contract against the in-memory player on a mocked clock, so its waits
 * take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipPlayer } from './fakeClipPlayer';
import { clipPlayerContract } from './clipPlayerContract';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fake clip player', () => {
  it('passes the clip player contract', async () => {
    const engine = new FakeClipPlayer();
    engine.clipLengthMs = () => 1000;
    engine.failingPaths.add('/cache/none.aac');
    const failures = await clipPlayerContract({
      engine,
      clip: { path: '/cache/1@1.aac', lengthMs: 1000 },
      missingPath: '/cache/none.aac',
      // The async variant also lets promise callbacks run between timers, which the player's
      // queued requests depend on.
      wait: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    });
    expect(failures).toEqual([]);
  });
});
