// One contract every clip player engine passes: the fake in unit tests, the
// audio-element player in Chromium. Returns the failed checks.
import type { ClipFilePlayerEngine } from '../platform/clipPlayer';
import { contractChecks } from './contractChecks';

export interface ClipPlayerContractSetup {
  /** A fresh engine, not yet opened. */
  engine: ClipFilePlayerEngine;
  /** A playable clip and its length. */
  clip: { path: string; lengthMs: number };
  /** A path with no file. */
  missingPath: string;
  /** Lets `ms` pass (real or fake time). */
  wait(ms: number): Promise<void>;
}

/**
 * Runs one engine through a single sequence in which each step leaves it idle for the next. Failed
 * checks are collected, but an unexpected rejection ends the run before `close`.
 */
export async function clipPlayerContract({ engine, clip, missingPath, wait }: ClipPlayerContractSetup): Promise<string[]> {
  const { failures, check } = contractChecks();
  // Turns the outcome into a boolean, so an expected rejection becomes a check instead of ending
  // the run.
  const rejects = async (p: Promise<unknown>) => p.then(() => false, () => true);
  // Margin in ms on top of the clip length: a 1000 ms clip is waited on for 1600 ms.
  const slack = 600;

  check(await rejects(engine.startPlayer(clip.path, () => {})), 'a start before open fails');
  await engine.open();

  let finished = 0;
  await engine.startPlayer(clip.path, () => finished++);
  check(engine.isPlaying(), 'playing once the start has completed');
  await wait(clip.lengthMs + slack);
  check(finished === 1, `the finished callback runs once at the end (ran ${finished} times)`);
  check(!engine.isPlaying(), 'not playing after the end');

  finished = 0;
  await engine.startPlayer(clip.path, () => finished++);
  // Stops well before the end even for short clips: 1000 ms gives 200, 400 ms gives 100.
  await wait(Math.min(200, clip.lengthMs / 4));
  await engine.stopPlayer();
  check(!engine.isPlaying(), 'not playing after a stop');
  // Waits past the point where the clip would have ended, so a late callback is still counted.
  await wait(clip.lengthMs + slack);
  check(finished === 0, 'no finished callback after a stop');

  let first = 0;
  let second = 0;
  // Neither start is awaited before the next is requested, so the second arrives while the first
  // may be pending.
  const a = engine.startPlayer(clip.path, () => first++);
  const b = engine.startPlayer(clip.path, () => second++);
  await Promise.all([a, b]);
  await wait(clip.lengthMs + slack);
  check(first === 0 && second === 1, `a newer start replaces the callback (${first}, ${second})`);

  finished = 0;
  const started = engine.startPlayer(clip.path, () => finished++);
  const stopped = engine.stopPlayer();
  await Promise.all([started, stopped]);
  await wait(clip.lengthMs + slack);
  check(!engine.isPlaying() && finished === 0, 'a stop asked right after a start is carried out after it');

  finished = 0;
  await engine.startPlayer(clip.path, () => finished++);
  await engine.pausePlayer();
  check(!engine.isPlaying(), 'not playing while paused');
  // Longer than the whole clip, so an end timer that kept running during the pause would show up.
  await wait(clip.lengthMs + slack);
  check(finished === 0, 'a paused clip does not finish');
  await engine.resumePlayer();
  check(engine.isPlaying(), 'playing again after resume');
  await wait(clip.lengthMs + slack);
  check(finished === 1, 'a resumed clip finishes');

  // Comes before `close`, so the rejection cannot be blamed on an engine that is not open.
  check(await rejects(engine.startPlayer(missingPath, () => {})), 'a start of a missing file fails');
  await engine.close();
  return failures;
}
