// Clip playback on the store's one clip file player: `play` plays a clip once,
// `stagePlay` plays a clip of a list in the current play mode (once, loop one,
// loop list, random), `pausePlayer` toggles pause, `stopPlayer` stops.
//
// Every `stagePlay` and `stopPlayer` starts a new run generation: a list run or
// a loop-one timer of an earlier generation starts nothing more, so two
// schedulers never fight over the one player.
import { action } from 'mobx';
import type { StoreTimer, TarveloStore } from './store';
import type { ClipRecord } from './records';
import { TimerCountdown, type CountdownStopwatch } from '../platform/stopwatch';
import { handleUncaught, runDetached } from '../platform/uncaught';

/** A clip duration that is not a whole number of seconds. */
export class ClipDurationError extends Error {
  constructor(text: unknown) {
    super(`not a whole number of seconds: ${text === undefined ? 'none' : JSON.stringify(text)}`);
    this.name = 'ClipDurationError';
  }
}

/** The decimal text of whole seconds as an int; anything else throws. */
export function parseWholeSeconds(text: string | undefined): number {
  if (typeof text !== 'string' || !/^\s*[+-]?\d+\s*$/.test(text)) throw new ClipDurationError(text);
  const n = Number.parseInt(text.trim(), 10);
  if (!Number.isSafeInteger(n)) throw new ClipDurationError(text);
  return n;
}

function clipAt(list: readonly ClipRecord[], index: number | undefined): ClipRecord {
  if (index === undefined || !Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`index ${String(index)} outside the clip list of ${list.length}`);
  }
  return list[index];
}

function pathOf(clip: ClipRecord): string {
  if (typeof clip.path !== 'string' || clip.path === '') throw new Error('the clip has no file path');
  return clip.path;
}

/** Run generations of one store, and the waits of the running list run. */
class PlaybackRuns {
  generation = 0;
  private readonly waits = new Set<() => void>();

  /** Ends every earlier run; the new generation belongs to the caller. */
  next(): number {
    this.generation++;
    const pending = [...this.waits];
    this.waits.clear();
    for (const wake of pending) wake();
    return this.generation;
  }

  isCurrent(gen: number): boolean {
    return this.generation === gen;
  }

  /** Waits `ms`, or less when a newer run begins meanwhile. */
  wait(ms: number, gen: number): Promise<void> {
    if (!this.isCurrent(gen)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }
}

const runsByStore = new WeakMap<TarveloStore, PlaybackRuns>();

function runsOf(s: TarveloStore): PlaybackRuns {
  let runs = runsByStore.get(s);
  if (!runs) {
    runs = new PlaybackRuns();
    runsByStore.set(s, runs);
  }
  return runs;
}

/** `playTime` := the duration, the old stopwatch retired, a new one made (not started). */
function prepareCountdown(s: TarveloStore, seconds: number): CountdownStopwatch {
  s.playTime = seconds;
  const old = s.stopWatchTimer;
  if (old) {
    old.stop();
    old.reset();
    runDetached(old.dispose());
  }
  s.stopWatchTimer = null;
  const watch = new TimerCountdown(
    (s.playTime + 1) * 1000,
    action('_TarveloStore.stopWatchTimer', (left: number) => {
      s.playTime = left;
      console.log(String(left));
    }),
  );
  s.stopWatchTimer = watch;
  return watch;
}

/** After a failed step: the player and the stopwatch are cleared, unless a newer run owns them. */
function* recoverFromPlayError(
  s: TarveloStore,
  runs: PlaybackRuns,
  gen: number,
  error: unknown,
): Generator<unknown, void, unknown> {
  console.log('播放失败: ' + String(error));
  if (!runs.isCurrent(gen)) return;
  if (s.mPlayer.isPlaying()) runDetached(s.mPlayer.stopPlayer());
  const watch = s.stopWatchTimer;
  if (watch) yield watch.dispose();
  if (!runs.isCurrent(gen)) return;
  s.stopWatchTimer = null;
  s.playRecord = false;
  s.playingRecordPath = '';
}

// eslint-disable-next-line require-yield
export function* playBody(s: TarveloStore, path: string, duration: string): Generator<unknown, void, unknown> {
  const seconds = parseWholeSeconds(duration);
  const watch = prepareCountdown(s, seconds);
  s.pauseRecord = false;
  const started = s.mPlayer.startPlayer(
    path,
    action('_TarveloStore.play', () => {
      s.playRecord = false;
      s.pauseRecord = false;
      s.playingRecordPath = '文件';
      if (s.state === 1) s.state = 0;
    }),
  );
  started.then(
    action('_TarveloStore.play', () => {
      s.playRecord = true;
      s.playingRecordPath = path;
      watch.start();
    }),
    handleUncaught,
  );
}

export function* stagePlayBody(
  s: TarveloStore,
  list: ClipRecord[],
  index: number,
): Generator<unknown, void, unknown> {
  if (s.playRecord) s.stopPlayer();
  const runs = runsOf(s);
  const gen = runs.next();
  s.recordTimer?.cancel();
  const mode = s.playState;
  if (mode < 2) yield* playOnce(s, runs, gen, list, index);
  else if (mode === 2) loopOne(s, runs, gen, list, index);
  else yield* listRun(s, runs, gen, list, index, mode === 4);
}

function* playOnce(
  s: TarveloStore,
  runs: PlaybackRuns,
  gen: number,
  list: ClipRecord[],
  index: number,
): Generator<unknown, void, unknown> {
  try {
    const clip = clipAt(list, index);
    const seconds = parseWholeSeconds(clip.audioTime);
    const path = pathOf(clip);
    const watch = prepareCountdown(s, seconds);
    yield s.mPlayer.startPlayer(
      path,
      action('_TarveloStore.stagePlay', () => {
        s.stopWatchTimer?.stop();
        s.playRecord = false;
        s.pauseRecord = false;
        s.playingRecordPath = '';
        if (s.state === 1) s.state = 0;
      }),
    );
    // A newer run (or a stop) came while the clip started: it owns the fields now.
    if (!runs.isCurrent(gen)) return;
    s.pauseRecord = false;
    s.playRecord = true;
    s.playingRecordPath = path;
    watch.start();
  } catch (e) {
    yield* recoverFromPlayError(s, runs, gen, e);
  }
}

/** Plays the clip now and again every (duration + 1) s until a newer run or a stop. */
function loopOne(s: TarveloStore, runs: PlaybackRuns, gen: number, list: ClipRecord[], index: number): void {
  const clip = clipAt(list, index);
  const periodMs = (parseWholeSeconds(clip.audioTime) + 1) * 1000;
  const playEntry = (c: ClipRecord) => s.play(pathOf(c), c.audioTime as string);
  runDetached(() => playEntry(clip));
  const handle = setInterval(
    action('_TarveloStore.stagePlay', () => {
      if (!runs.isCurrent(gen)) {
        clearInterval(handle);
        return;
      }
      runDetached(() => playEntry(clipAt(list, index)));
    }),
    periodMs,
  );
  const timer: StoreTimer = { cancel: () => clearInterval(handle) };
  s.recordTimer = timer;
}

function shuffled(n: number): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

function* listRun(
  s: TarveloStore,
  runs: PlaybackRuns,
  gen: number,
  list: ClipRecord[],
  index: number,
  random: boolean,
): Generator<unknown, void, unknown> {
  const n = list.length;
  let order: number[];
  if (random) {
    order = shuffled(n);
    const at = order.indexOf(index);
    if (at < 0) throw new RangeError(`index ${index} outside the clip list of ${n}`);
    order.splice(at, 1);
    order.unshift(index);
  } else {
    if (!Number.isInteger(index) || index < 0 || index > n) {
      throw new RangeError(`index ${index} outside the clip list of ${n}`);
    }
    order = [];
    for (let i = index; i < n; i++) order.push(i);
    for (let i = 0; i < index; i++) order.push(i);
  }

  for (;;) {
    let keepGoing = true;
    let startedAny = false;
    for (let i = 0; i < list.length; i++) {
      if (!runs.isCurrent(gen)) return;
      try {
        const clip = clipAt(list, order[i]);
        const seconds = parseWholeSeconds(clip.audioTime);
        const path = pathOf(clip);
        const watch = prepareCountdown(s, seconds);
        const step = { finished: false };
        const started = s.mPlayer.startPlayer(
          path,
          action('_TarveloStore.stagePlay', () => {
            s.playRecord = false;
            s.pauseRecord = false;
            s.playingRecordPath = '文件';
            step.finished = true;
          }),
        );
        startedAny = true;
        started.then(
          action('_TarveloStore.stagePlay', () => {
            if (!runs.isCurrent(gen)) return;
            s.playRecord = true;
            s.playingRecordPath = path;
            watch.start();
          }),
          handleUncaught,
        );
        yield runs.wait((seconds + 1) * 1000, gen);
        if (!runs.isCurrent(gen)) return;
        if (!step.finished) {
          keepGoing = false;
          break;
        }
      } catch (e) {
        yield* recoverFromPlayError(s, runs, gen, e);
      }
    }
    // A pass that started nothing (an empty list, or no playable clip) ends the run.
    if (!keepGoing || !startedAny || !runs.isCurrent(gen) || s.playState !== 3) return;
  }
}

export function stopPlayerBody(s: TarveloStore): void {
  runsOf(s).next();
  s.recordTimer?.cancel();
  runDetached(
    s.mPlayer.stopPlayer().then(
      action('_TarveloStore.stopPlayer', () => {
        s.playRecord = false;
        s.playingRecordPath = '';
      }),
    ),
  );
}

export function pausePlayerBody(s: TarveloStore): void {
  if (s.pauseRecord) {
    runDetached(
      s.mPlayer.resumePlayer().then(
        action('_TarveloStore.pausePlayer', () => {
          s.pauseRecord = false;
          s.stopWatchTimer?.start();
        }),
      ),
    );
  } else {
    runDetached(
      s.mPlayer.pausePlayer().then(
        action('_TarveloStore.pausePlayer', () => {
          s.pauseRecord = true;
          s.stopWatchTimer?.stop();
        }),
      ),
    );
  }
}
