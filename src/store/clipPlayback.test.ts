/*
 * Drives clip playback through the store's actions, with a test clip player standing in for the
 * device and a mocked clock. Setup before each test renews the store, the player's records, the
 * caught errors and the captured log lines, so cases stay independent. The store's `playState`
 * picks the mode: 2 repeats one clip, 3 loops the list and 4 plays it in random order. A clip ends
 * through `finish()` or after `clipLengthMs`. A list run's promise settles only when the run ends,
 * so those cases keep the promise, move the clock and await it last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStoreForTests, type TarveloStore } from './store';
import type { ClipRecord } from './records';
import { parseWholeSeconds } from './clipPlayback';
import { testPlatform, type TestPlatform } from '../test/platform';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { captureConsoleLog, catchUncaught } from '../test/capture';

let s: TarveloStore;
let tp: TestPlatform;
let uncaught: unknown[];
let logs: string[];

const pathOf = (i: number) => `/support/recordAudio/${i}@3.aac`;

function clips(n: number, seconds = 3): ClipRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    fileName: `语音${i + 1}`,
    path: pathOf(i),
    createTime: '2024-05-01 10:00',
    audioTime: String(seconds),
  }));
}

/** Lets pending promises and timers due now run. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const startedIndices = () => tp.clipPlayer.started.map((p) => Number(/(\d+)@/.exec(p)?.[1]));

beforeEach(() => {
  // Comes first, so that timers created during the setup below already belong to the mocked clock.
  vi.useFakeTimers();
  tp = testPlatform();
  tp.clipPlayer.reset();
  s = resetStoreForTests();
  uncaught = catchUncaught();
  logs = captureConsoleLog();
});

afterEach(() => {
  // Also undoes the `Math.random` spies of the random-mode cases, which would otherwise fix the
  // order in later tests.
  vi.restoreAllMocks();
  vi.useRealTimers();
  setUncaughtErrorHandler(null);
});

describe('clip durations', () => {
  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['0', 0],
    ['+4', 4],
  ])('reads %j as %i seconds', (text, n) => {
    expect(parseWholeSeconds(text)).toBe(n);
  });

  // A plain `Number()` would turn '' into 0 and '1e3' into 1000, so these cases pin down a
  // stricter parser.
  it.each([[undefined], [''], ['3.5'], ['abc'], ['1e3']])('refuses %j', (text) => {
    expect(() => parseWholeSeconds(text)).toThrow(/whole number/);
  });
});

describe('play', () => {
  it('plays a clip once, counts it down and clears the state when it ends', async () => {
    s.state = 1;
    await s.play('/cache/1@5.aac', '5');
    expect(s.playTime).toBe(5);
    // `play` resolves without waiting for the player's start, so the started list is checked only
    // after pending promises have run.
    await settle();
    expect(tp.clipPlayer.started).toEqual(['/cache/1@5.aac']);
    expect([s.playRecord, s.pauseRecord, s.playingRecordPath]).toEqual([true, false, '/cache/1@5.aac']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.playTime).toBe(4);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.playTime).toBe(0);
    tp.clipPlayer.finish();
    // A clip that ends by itself leaves the path at '文件' here, while `stagePlay` leaves it empty;
    // `state` drops from 1 to 0 in both.
    expect([s.playRecord, s.pauseRecord, s.playingRecordPath, s.state]).toEqual([false, false, '文件', 0]);
  });

  it('leaves the received clip\'s playback code when the clip is stopped', async () => {
    s.state = 1;
    await s.play('/cache/r.aac', '4');
    await settle();
    s.stopPlayer();
    await settle();
    expect([s.playRecord, s.playingRecordPath, s.state]).toEqual([false, '', 1]);
    // A finished signal arriving after the stop must not reset `state` to 0.
    tp.clipPlayer.finish();
    expect(s.state).toBe(1);
  });

  it('fails before writing anything when the duration is not whole seconds', async () => {
    // A marker value: if it is still 7 after the rejection, the duration was parsed before any
    // write to the countdown.
    s.playTime = 7;
    await expect(s.play('/cache/x.aac', '2.5')).rejects.toThrow(/whole number/);
    expect(s.playTime).toBe(7);
    expect(s.stopWatchTimer).toBeNull();
    await settle();
    expect(tp.clipPlayer.log).toEqual([]);
  });

  it('hands a failing start to the uncaught-error handler and leaves the clip unstarted', async () => {
    tp.clipPlayer.failingPaths.add('/cache/gone.aac');
    await s.play('/cache/gone.aac', '3');
    await settle();
    expect(String(uncaught[0])).toMatch(/no file/);
    expect(s.playRecord).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    // The countdown runs only for a clip that really started, so two seconds later it still shows
    // the full 3.
    expect(s.playTime).toBe(3);
  });
});

describe('pause and stop', () => {
  it('pauses and resumes the clip together with its countdown', async () => {
    await s.play('/cache/a.aac', '5');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.playTime).toBe(4);
    s.pausePlayer();
    await settle();
    expect(s.pauseRecord).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.playTime).toBe(4);
    // The same action toggles. The countdown goes from 5 to 4, holds at 4 through three paused
    // seconds, and reaches 3 one second after the resume.
    s.pausePlayer();
    await settle();
    expect(s.pauseRecord).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.playTime).toBe(3);
    expect(tp.clipPlayer.log).toEqual(['start /cache/a.aac', 'pause', 'resume']);
  });

  it('stops a clip without its finished callback and keeps the countdown fields', async () => {
    const list = clips(1, 5);
    await s.stagePlay(list, 0);
    s.stopPlayer();
    await settle();
    expect([s.playRecord, s.playingRecordPath]).toEqual([false, '']);
    // Stopping leaves the timer field set, unlike a failed `stagePlay`, which leaves it null.
    expect(s.stopWatchTimer).not.toBeNull();
  });
});

describe('once mode', () => {
  it('starts the clip, then clears the path when it has played', async () => {
    const list = clips(3, 2);
    s.state = 1;
    await s.stagePlay(list, 1);
    // No settling is needed here: unlike `play`, `stagePlay` resolves in this mode with the clip
    // already marked as playing.
    expect([s.playRecord, s.pauseRecord, s.playingRecordPath, s.playTime]).toEqual([true, false, pathOf(1), 2]);
    tp.clipPlayer.finish();
    expect([s.playRecord, s.pauseRecord, s.playingRecordPath, s.state]).toEqual([false, false, '', 0]);
  });

  it.each([
    ['a missing duration', (l: ClipRecord[]) => delete l[0].audioTime, 0],
    ['an index outside the list', () => {}, 5],
    ['a failing start', () => tp.clipPlayer.failingPaths.add(pathOf(0)), 0],
  ])('logs "播放失败: " and leaves nothing playing on %s', async (_what, spoil, index) => {
    const list = clips(2);
    spoil(list);
    // Set beforehand so that the empty path expected below proves that the failure cleared it. In
    // this mode even a bad index is logged and does not reject, whereas modes 2 to 4 reject with a
    // RangeError.
    s.playingRecordPath = pathOf(0);
    await s.stagePlay(list, index as number);
    expect(logs.some((l) => l.startsWith('播放失败: '))).toBe(true);
    expect([s.playRecord, s.playingRecordPath, s.stopWatchTimer]).toEqual([false, '', null]);
  });

  it('stops the playing clip before it starts another', async () => {
    const list = clips(2);
    await s.stagePlay(list, 0);
    await s.stagePlay(list, 1);
    expect(tp.clipPlayer.log).toEqual([`start ${pathOf(0)}`, 'stop', `start ${pathOf(1)}`]);
    expect([s.playRecord, s.playingRecordPath]).toEqual([true, pathOf(1)]);
  });
});

describe('loop one', () => {
  it('repeats the clip every duration + 1 s until stopPlayer, and never again after it', async () => {
    s.playState = 2;
    tp.clipPlayer.clipLengthMs = () => 3000;
    const list = clips(2, 3);
    await s.stagePlay(list, 1);
    await settle();
    // A 3 s clip repeats every 4 s, so starts fall at 0, 4 and 8 s: three by now.
    await vi.advanceTimersByTimeAsync(8000);
    expect(startedIndices()).toEqual([1, 1, 1]);
    s.stopPlayer();
    await settle();
    expect([s.playRecord, s.playingRecordPath]).toEqual([false, '']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(startedIndices()).toEqual([1, 1, 1]);
  });

  // A 1 s clip repeats every 2 s. The tick at 2 s is held inside the player and the stop queues
  // behind it; the clock then passes 4 s, when another tick would be due. The log must end with
  // 'stop', or the clip would play on after the user stopped it.
  it('is not restarted by a tick that comes while a stop is still under way', async () => {
    s.playState = 2;
    const list = clips(1, 1);
    await s.stagePlay(list, 0);
    await settle();
    tp.clipPlayer.holdStarts = true;
    await vi.advanceTimersByTimeAsync(2000); // the tick's start waits in the player
    s.stopPlayer(); // queued behind that start
    await vi.advanceTimersByTimeAsync(2500); // the next tick would come now
    tp.clipPlayer.releaseStart();
    tp.clipPlayer.holdStarts = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tp.clipPlayer.log).toEqual([`start ${pathOf(0)}`, `start ${pathOf(0)}`, 'stop']);
    expect([s.playRecord, s.playingRecordPath]).toEqual([false, '']);
  });

  it('keeps repeating a clip started while another one played', async () => {
    s.playState = 2;
    const list = clips(2, 1);
    await s.stagePlay(list, 0);
    await settle();
    expect(s.playRecord).toBe(true);
    await s.stagePlay(list, 1);
    await vi.advanceTimersByTimeAsync(4500);
    // The second clip starts at 0 s and repeats at 2 and 4 s. Another 0 in the list would mean the
    // first clip's timer had survived the switch.
    expect(startedIndices()).toEqual([0, 1, 1, 1]);
  });

  it('fails at once for an index outside the list, with the old timer cancelled', async () => {
    s.playState = 2;
    const list = clips(2, 1);
    await s.stagePlay(list, 0);
    await expect(s.stagePlay(list, 2)).rejects.toThrow(RangeError);
    // Long enough for the old clip's repeats at 2 and 4 s to show, had its timer been left
    // running.
    await vi.advanceTimersByTimeAsync(5000);
    expect(startedIndices()).toEqual([0]);
  });

  it('stops repeating when a list mode starts while nothing plays', async () => {
    s.playState = 2;
    tp.clipPlayer.clipLengthMs = () => 500;
    const list = clips(3, 1);
    await s.stagePlay(list, 0);
    await vi.advanceTimersByTimeAsync(1000);
    // The 500 ms clip is over, yet its next repeat is due only at 2 s. Nothing is playing that a
    // stop could end, so the new start itself has to cancel that pending repeat.
    expect(s.playRecord).toBe(false);
    s.playState = 1;
    await s.stagePlay(list, 2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(startedIndices()).toEqual([0, 2]);
  });
});

describe('list runs', () => {
  it('loops the list from index 2 of 4: 2, 3, 0, 1, 2, 3, 0, 1, each duration + 1 s after the last', async () => {
    s.playState = 3;
    tp.clipPlayer.clipLengthMs = () => 2000;
    const list = clips(4, 2);
    const run = s.stagePlay(list, 2);
    const startTimes: number[] = [];
    const t0 = Date.now();
    for (let i = 0; i < 8; i++) {
      await settle();
      startTimes.push(Date.now() - t0);
      expect(s.playingRecordPath).toBe(pathOf([2, 3, 0, 1][i % 4]));
      // Moves one whole slot, 2 s of clip plus 1 s, so each pass of this loop looks at the next
      // clip: pass 5 expects `[2, 3, 0, 1][1]`, clip 3.
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(startIndicesSoFar(8)).toEqual([2, 3, 0, 1, 2, 3, 0, 1]);
    expect(startTimes).toEqual([0, 3000, 6000, 9000, 12000, 15000, 18000, 21000]);
    // A looping run does not end by itself, so awaiting it without this stop would hang the test.
    s.stopPlayer();
    await run;
  });

  it('plays every clip once in random mode, the chosen one first', async () => {
    s.playState = 4;
    tp.clipPlayer.clipLengthMs = () => 1000;
    const list = clips(4, 1);
    const run = s.stagePlay(list, 2);
    let ended = false;
    void run.then(() => (ended = true));
    // Four clips of 1 s take 2 s each, so the run ends at exactly 8 s.
    await vi.advanceTimersByTimeAsync(8000);
    expect(ended).toBe(true);
    const order = startedIndices();
    expect(order[0]).toBe(2);
    expect([...order].sort()).toEqual([0, 1, 2, 3]);
  });

  it.each([
    [3, 5],
    [4, 1],
  ])('in mode %i plays a list of one clip %i time(s) in 10 s', async (mode, times) => {
    s.playState = mode;
    tp.clipPlayer.clipLengthMs = () => 1000;
    const run = s.stagePlay(clips(1, 1), 0);
    // Stops 1 ms short of 10 s: the looped clip starts at 0, 2, 4, 6 and 8 s, five times, and a
    // sixth start would fall on 10 s.
    await vi.advanceTimersByTimeAsync(9999);
    expect(startedIndices()).toEqual(new Array(times).fill(0));
    s.stopPlayer();
    await vi.advanceTimersByTimeAsync(2000);
    await run;
  });

  it('ends an old run when another clip is tapped: the old run starts nothing more', async () => {
    s.playState = 3;
    tp.clipPlayer.clipLengthMs = () => 2000;
    const list = clips(4, 2);
    const first = s.stagePlay(list, 0);
    await vi.advanceTimersByTimeAsync(1000);
    s.playState = 1;
    await s.stagePlay(list, 3);
    // The clock does not move here, so the old run has to end because of the new start and not by
    // waiting out its clip's slot.
    await first;
    tp.clipPlayer.finish();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(startedIndices()).toEqual([0, 3]);
    expect(tp.clipPlayer.log).toEqual([`start ${pathOf(0)}`, 'stop', `start ${pathOf(3)}`]);
  });

  it('ends a loop-list run after the pass in which the mode changed', async () => {
    s.playState = 3;
    tp.clipPlayer.clipLengthMs = () => 1000;
    const run = s.stagePlay(clips(3, 1), 0);
    // Clips start at 0, 2 and 4 s, so the mode changes during the second one. The third still
    // plays, but no new pass begins.
    await vi.advanceTimersByTimeAsync(2500);
    s.playState = 1;
    await vi.advanceTimersByTimeAsync(20_000);
    await run;
    expect(startedIndices()).toEqual([0, 1, 2]);
  });

  it('ends when a clip misses its deadline (paused longer than the slack)', async () => {
    s.playState = 3;
    tp.clipPlayer.clipLengthMs = () => 1000;
    const run = s.stagePlay(clips(3, 1), 0);
    await settle();
    s.pausePlayer();
    // The paused clip cannot finish within its 2 s slot. The run then ends and does not move on to
    // clip 1.
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    expect(startedIndices()).toEqual([0]);
  });

  it('skips a clip whose duration is not a number and goes on with the next one', async () => {
    s.playState = 4;
    // With this value the expected play order is the list's own, 0, 1, 2, 3, so the missing 2
    // below can only be the skipped clip.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    tp.clipPlayer.clipLengthMs = () => 1000;
    const list = clips(4, 1);
    list[2].audioTime = 'x';
    const run = s.stagePlay(list, 0);
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(startedIndices()).toEqual([0, 1, 3]);
    expect(logs.filter((l) => l.startsWith('播放失败: '))).toHaveLength(1);
  });

  it('goes on past a clip deleted during the run and ends at the list\'s new end', async () => {
    s.playState = 4;
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    tp.clipPlayer.clipLengthMs = () => 1000;
    const list = clips(4, 1);
    const run = s.stagePlay(list, 0);
    await vi.advanceTimersByTimeAsync(500);
    // Shortens the very array the run was given, while clip 0 plays. The run must notice the new
    // length and not reach for clip 3.
    list.pop();
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(startedIndices()).toEqual([0, 1, 2]);
  });

  it.each([
    ['empty', [] as ClipRecord[]],
    ['without a playable clip', clips(3).map((c) => ({ ...c, audioTime: 'bad' }))],
  ])('ends at once for a list that is %s instead of spinning', async (_what, list) => {
    s.playState = 3;
    let ended = false;
    const run = s.stagePlay(list, 0).then(() => (ended = true));
    // Far less than one clip's slot, so the run has to give up without waiting. Index 0 equals the
    // empty list's length, which mode 3 accepts.
    await vi.advanceTimersByTimeAsync(10);
    expect(ended).toBe(true);
    await run;
    expect(tp.clipPlayer.started).toEqual([]);
  });

  it('ends at the deadline of a clip whose start failed, reporting the failure', async () => {
    s.playState = 3;
    tp.clipPlayer.failingPaths.add(pathOf(1));
    tp.clipPlayer.clipLengthMs = () => 1000;
    const run = s.stagePlay(clips(3, 1), 0);
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    // Clip 1 fails at 2 s and clip 2 never follows: a failed start ends the run, whereas an
    // unreadable duration is merely skipped.
    expect(startedIndices()).toEqual([0]);
    expect(String(uncaught[0])).toMatch(/no file/);
    expect(s.playRecord).toBe(false);
  });

  // Index 4 equals the length and is refused in mode 4; mode 3 accepts an index equal to the
  // length, as the next case shows.
  it.each([
    [3, -1],
    [3, 5],
    [4, 4],
  ])('in mode %i fails for index %i before any clip starts', async (mode, index) => {
    s.playState = mode;
    await expect(s.stagePlay(clips(4), index)).rejects.toThrow(RangeError);
    await settle();
    expect(tp.clipPlayer.started).toEqual([]);
  });

  it('plays 0 to n - 1 in loop-list mode for an index equal to the length', async () => {
    s.playState = 3;
    tp.clipPlayer.clipLengthMs = () => 1000;
    const run = s.stagePlay(clips(3, 1), 3);
    // Clips 0 and 1 start at 0 and 2 s; the stop comes before clip 2 would start at 4 s.
    await vi.advanceTimersByTimeAsync(3500);
    s.stopPlayer();
    await run;
    expect(startedIndices()).toEqual([0, 1]);
  });
});

/**
 * Cuts off later starts, since the loop's last clock move reaches 24 s, where a ninth clip is due.
 */
function startIndicesSoFar(n: number): number[] {
  return startedIndices().slice(0, n);
}
