/*
 * Drives `ClipRecording` through recording, saving, discarding and importing against a test
 * platform whose files, recorder, player, picker, host and preferences are reset before every
 * test. Time is faked, so the recording clock, the file names built from `Date.now()` and the
 * daily follow-up depend on how far a test advances the timers. The hooks write into one `events`
 * list, which lets tests check the order of dialogs, notices and the ad request. Much of the work
 * under test is detached from the call that starts it, so tests let pending promises finish before
 * they look at the store, the files or the captured toasts, logs and errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClipRecording, recordClockText, type ClipRecordingHooks } from './clipRecording';
import { importListedName } from './clipNames';
import { resetStoreForTests, type TarveloStore } from '../store/store';
import { openPreferenceStore, preferenceStore, resetPreferencesForTests } from '../store/prefs';
import { testPlatform, type TestPlatform } from '../test/platform';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { ToastOverlay } from '../ui/ToastOverlay';
import { adtsDurationMs } from '../host/web/audioFormat';

let s: TarveloStore;
let tp: TestPlatform;
let rec: ClipRecording;
/**
 * The page's hooks plus the test's controls: `granted` is the answer to both permission questions,
 * and `onGranted` keeps the dialog's callback until a test runs it.
 */
let hooks: ClipRecordingHooks & { events: string[]; granted: boolean; onGranted: (() => void) | null };
let toasts: string[];
let logs: string[];
let uncaught: unknown[];

/**
 * Lets pending promises run without moving the time, so no clock tick is added. `recordClip`
 * resolves before its detached recorder start has finished, hence the many calls.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const bytes = (t: string) => new TextEncoder().encode(t);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

beforeEach(async () => {
  // Must come before any recording starts, or the clock's interval would run on real time.
  vi.useFakeTimers();
  // Months count from 0, so 4 is May. The date is built in local time because the clips'
  // `createTime` is expected as local text.
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
  tp = testPlatform();
  tp.files.clear();
  tp.clipPlayer.reset();
  tp.clipRecorder.reset();
  tp.filePicker.answers.length = 0;
  tp.filePicker.asked.length = 0;
  tp.host.clearCalls();
  // Emptied before the preference store is opened again: a save date left by an earlier test would
  // suppress the follow-up after a save.
  tp.prefs.data.clear();
  resetPreferencesForTests();
  await openPreferenceStore();
  s = resetStoreForTests();
  toasts = [];
  vi.spyOn(ToastOverlay, 'show').mockImplementation((t: string) => {
    toasts.push(t);
    return { close() {}, isShowing: true };
  });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
    logs.push(a.map(String).join(' '));
  });
  uncaught = [];
  setUncaughtErrorHandler((e) => uncaught.push(e));
  // The functions read `hooks.granted` when called, so a test can change the answer after `rec`
  // has been built.
  hooks = {
    events: [],
    granted: true,
    onGranted: null,
    isMicPermissionGranted: async () => hooks.granted,
    showMicPermissionDialog: (onGranted) => {
      hooks.events.push('permission dialog');
      hooks.onGranted = onGranted;
    },
    requestMicPermission: async () => hooks.granted,
    showSavedNotice: async () => {
      hooks.events.push('saved notice');
    },
    showRatingDialog: async () => {
      hooks.events.push('rating dialog');
    },
    requestInterstitialAd: () => {
      hooks.events.push('interstitial');
    },
    showFinishing: () => {
      hooks.events.push('finishing shown');
      // `stopClipRecording` calls this returned function in its `finally`, whether the recorder's
      // stop succeeded or not.
      return () => hooks.events.push('finishing hidden');
    },
  };
  rec = new ClipRecording(hooks);
  rec.loadLastSaveDate();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setUncaughtErrorHandler(null);
});

/** Records for `ms` and stops; resolves with the finished recording's path. */
async function recordFor(ms: number): Promise<string> {
  await rec.recordClip();
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await rec.stopClipRecording();
  // `stopClipRecording` sets the new path and detaches the rename, so the file may not carry that
  // name until pending work has run.
  await settle();
  return rec.currentRecordingPath;
}

describe('recording clock', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [360_000, '100:00:00'],
  ])('shows %i s as %s', (secs, shown) => {
    // Padding only fills up to two digits, it never cuts: 360000 / 3600 = 100 hours keeps all
    // three.
    expect(recordClockText(secs)).toBe(shown);
  });

  it('ticks once a second from the tap', async () => {
    await rec.recordClip();
    await vi.advanceTimersByTimeAsync(999);
    expect(s.recordTimeStr).toBe('00:00:00');
    // 999 + 60001 = 61000 ms since the tap, which makes 61 ticks: one minute and one second.
    await vi.advanceTimersByTimeAsync(60_001);
    expect([s.recordTime, s.recordTimeStr]).toEqual([61, '00:01:01']);
  });
});

describe('the encoder on its way', () => {
  it.each([
    { arriving: true, events: ['finishing shown', 'finishing hidden'] },
    { arriving: false, events: [] },
  ])('a stop while the encoder is still arriving ($arriving) shows the loading indicator until it is done', async ({ arriving, events }) => {
    tp.clipRecorder.encoderArriving = arriving;
    await rec.recordClip();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    let shownDuringStop = false;
    // Bound before the spy replaces the method; looking it up inside the mock would call the mock
    // again without end.
    const stopRecorder = tp.clipRecorder.stopRecorder.bind(tp.clipRecorder);
    vi.spyOn(tp.clipRecorder, 'stopRecorder').mockImplementation(async () => {
      // Looks at the moment the recorder is being stopped: the indicator has to be up by then and
      // not yet hidden.
      shownDuringStop = hooks.events.includes('finishing shown') && !hooks.events.includes('finishing hidden');
      await stopRecorder();
    });
    await rec.stopClipRecording();
    expect(hooks.events.filter((e) => e.startsWith('finishing'))).toEqual(events);
    expect(shownDuringStop).toBe(arriving);
    expect(s.recordingFin).toBe(true);
  });

  it('hides the indicator also when the stop fails', async () => {
    tp.clipRecorder.encoderArriving = true;
    await rec.recordClip();
    await settle();
    vi.spyOn(tp.clipRecorder, 'stopRecorder').mockRejectedValue(new Error('no encoder'));
    // The error still reaches the caller after the page has gone back to its start state, so
    // hiding the indicator must not depend on a normal return.
    await expect(rec.stopClipRecording()).rejects.toThrow('no encoder');
    expect(hooks.events.filter((e) => e.startsWith('finishing'))).toEqual(['finishing shown', 'finishing hidden']);
  });

  it('asks the recorder to fetch ahead for the store\'s rate and the clip bit rate', () => {
    s.sampleRate = 32000;
    rec.prepareEncoder();
    expect(tp.clipRecorder.prepared).toEqual([{ codec: 'aacADTS', sampleRate: 32000, bitRate: 16000 }]);
  });
});

describe('a recording from start to save', () => {
  it('records into the temporary folder at the store\'s rate and renames the file with its seconds', async () => {
    s.sampleRate = 22050;
    // Read before the recording, because the temporary file is named after the second in which it
    // starts, not the one in which it stops.
    const startSecond = Math.floor(Date.now() / 1000);
    const finished = await recordFor(12_400);
    expect(tp.clipRecorder.requests).toEqual([
      { path: `/cache/${startSecond}.aac`, codec: 'aacADTS', sampleRate: 22050, bitRate: 16000, numChannels: 1 },
    ]);
    expect(finished).toBe(`/cache/${startSecond}@12.aac`);
    expect([s.recording, s.recordingFin, s.recordTime]).toEqual([false, true, 12]);
    expect(await tp.files.exists(`/cache/${startSecond}.aac`)).toBe(false);
    // The duration is computed from the written audio itself, so this checks the content and not
    // just the seconds in the name.
    const ms = adtsDurationMs(await tp.files.readBytes(finished));
    expect(ms).toBeGreaterThanOrEqual(12_000);
  });

  it('names a recording stopped within its first second with 0 seconds', async () => {
    const finished = await recordFor(600);
    expect(finished).toMatch(/@0\.aac$/);
    await rec.saveClip(finished);
    expect(s.recordingList[0].audioTime).toBe('0');
  });

  it('saves into recordAudio, lists the clip first and stores the list', async () => {
    const finished = await recordFor(3000);
    // The faked time stands still during the save, so `saveClip` builds its file name from this
    // same value.
    const savedAt = Date.now();
    expect(await rec.saveClip(finished)).toBe(true);
    const path = `/support/recordAudio/${savedAt}@3.aac`;
    // The save happens at 10:00:03; `createTime` keeps the first 16 characters and so loses the
    // seconds.
    expect(s.recordingList).toEqual([{ fileName: '语音1', path, createTime: '2024-05-01 10:00', audioTime: '3' }]);
    expect(await tp.files.exists(path)).toBe(true);
    expect(await tp.files.exists(finished)).toBe(false);
    expect(rec.currentRecordingPath).toBe('');
    expect(JSON.parse(tp.prefs.data.get('recordList') as string)).toHaveLength(1);
    expect(logs).toContain('创建路径 /support/recordAudio/');
    expect(logs).toContain(`nPath ${path} true`);
  });

  it('names a new clip after the count of clips, whatever names exist', async () => {
    // Five clips give the number 5 + 1 = 6 although "语音6" is already listed. Clip names are
    // therefore not unique and cannot identify a record.
    s.recordingList = Array.from({ length: 5 }, (_, i) => ({ fileName: i === 0 ? '语音6' : `x${i}`, path: `/p${i}`, audioTime: '1' }));
    await rec.saveClip(await recordFor(1000));
    expect(s.recordingList[0].fileName).toBe('语音6');
    expect(s.recordingList).toHaveLength(6);
  });

  it('shows the rating dialog 1 s after the first save of a day, then asks for the interstitial', async () => {
    await rec.saveClip(await recordFor(1000));
    // Runs the detached saved notice, while the follow-up's 1000 ms timer is still pending.
    await settle();
    expect(hooks.events).toEqual(['saved notice']);
    expect(preferenceStore().getString('LastDateSave')).toBe('2024-05-01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(hooks.events).toEqual(['saved notice', 'rating dialog', 'interstitial']);
    expect(logs).toContain('当天日期: 2024-05-01');

    hooks.events.length = 0;
    await rec.saveClip(await recordFor(1000));
    // Goes well past the 1000 ms delay, so a follow-up wrongly scheduled for the second save of
    // the day would show up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(hooks.events).toEqual(['saved notice']);

    vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0));
    hooks.events.length = 0;
    await rec.saveClip(await recordFor(1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(hooks.events).toEqual(['saved notice', 'rating dialog', 'interstitial']);
  });

  it('skips the follow-up when a save already ran it today, across restarts', async () => {
    await preferenceStore().setString('LastDateSave', '2024-05-01');
    // A new object stands for the restarted page: it knows of today's follow-up only through the
    // stored date that `loadLastSaveDate` reads.
    const page = new ClipRecording(hooks);
    page.loadLastSaveDate();
    await page.recordClip();
    await vi.advanceTimersByTimeAsync(1000);
    await page.stopClipRecording();
    await page.saveClip(page.currentRecordingPath);
    await vi.advanceTimersByTimeAsync(2000);
    expect(hooks.events).toEqual(['saved notice']);
  });
});

describe('recording failures and races', () => {
  it('stops a playing clip before it records', async () => {
    await s.play('/cache/other.aac', '9');
    await settle();
    expect(s.playRecord).toBe(true);
    await rec.recordClip();
    // The player is stopped inside the detached recorder start, not by `recordClip` itself.
    await settle();
    expect(s.playRecord).toBe(false);
    expect(tp.clipPlayer.log).toContain('stop');
  });

  it('asks for the microphone when it is not granted, and records once granted there', async () => {
    hooks.granted = false;
    await rec.recordClip();
    expect(s.recording).toBe(false);
    expect(hooks.events).toEqual(['permission dialog']);
    // Has to be set before the callback runs: `onGranted` calls `recordClip` again, which asks for
    // the permission anew and would otherwise show the dialog a second time.
    hooks.granted = true;
    hooks.onGranted?.();
    await settle();
    expect(s.recording).toBe(true);
    expect(tp.clipRecorder.requests).toHaveLength(1);
  });

  it('stops the clock and goes back to the start with a toast when the recorder does not start', async () => {
    tp.clipRecorder.failNextStart = new Error('microphone busy');
    await rec.recordClip();
    await settle();
    expect([s.recording, s.recordingFin, s.recordTime, s.recordTimeStr]).toEqual([false, false, 0, '00:00:00']);
    expect(toasts).toEqual(['录音失败，请稍后重试']);
    expect(String(uncaught[0])).toMatch(/microphone busy/);
    // A clock left running would have counted to 5 by now; the failed start must have cleared the
    // interval as well as the shown time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.recordTime).toBe(0);
    expect(rec.currentRecordingPath).toBe('');
  });

  it('does nothing on a stop tapped while the failing start was still pending', async () => {
    tp.clipRecorder.holdStarts = true;
    tp.clipRecorder.failNextStart = new Error('no device');
    await rec.recordClip();
    await vi.advanceTimersByTimeAsync(2000);
    // Not awaited yet, so that the start fails while the stop is under way. The failure marks the
    // session, and the stop then returns without reporting a finished recording.
    const stopping = rec.stopClipRecording();
    tp.clipRecorder.releaseStart();
    await stopping;
    await settle();
    expect([s.recording, s.recordingFin]).toEqual([false, false]);
    expect(rec.currentRecordingPath).toBe('');
  });

  it('finishes normally when stop is tapped before the recorder reported its start', async () => {
    tp.clipRecorder.holdStarts = true;
    await rec.recordClip();
    await vi.advanceTimersByTimeAsync(2000);
    const stopping = rec.stopClipRecording();
    tp.clipRecorder.releaseStart();
    await stopping;
    await settle();
    expect(s.recordingFin).toBe(true);
    // A start that completes after the stop finds its session gone and leaves
    // `currentRecordingPath` alone; otherwise the temporary name could replace the renamed one.
    expect(await tp.files.exists(rec.currentRecordingPath)).toBe(true);
  });

  it('releases the microphone when stop is tapped before the recorder was even asked to start', async () => {
    await rec.recordClip(); // the temporary folder is still being looked up
    // The stop waits for the session's `requested` promise, which settles only once the recorder
    // has been asked to start.
    const stopping = rec.stopClipRecording();
    await settle();
    await stopping;
    await settle();
    expect(tp.clipRecorder.isRecording()).toBe(false);
    expect(s.recordingFin).toBe(true);
    expect(await tp.files.exists(rec.currentRecordingPath)).toBe(true);
    expect(uncaught).toEqual([]);
  });

  it('keeps the finished recording with a toast when the save fails', async () => {
    const finished = await recordFor(2000);
    await tp.files.delete(finished);
    // A plain file takes the folder's name, so the save fails before any copy of the clip exists.
    await tp.files.writeBytes('/support/recordAudio', bytes('a file where the folder belongs'));
    await tp.files.writeBytes(finished, bytes('aac'));
    s.recordingFin = false; // the page clears it when save is tapped
    expect(await rec.saveClip(finished)).toBe(false);
    expect(toasts).toEqual(['保存失败，请稍后重试']);
    // `saveClip` turns `recordingFin` back on because nothing is being recorded and the current
    // path is still the file it was given.
    expect([s.recordingFin, rec.currentRecordingPath, s.recordingList.length]).toEqual([true, finished, 0]);
    expect(await tp.files.exists(finished)).toBe(true);
    expect(tp.prefs.data.has('recordList')).toBe(false);
  });

  it('saves the recording and time of the tap even when a new recording starts meanwhile', async () => {
    const finished = await recordFor(4000);
    // `saveClip` reads `recordTime` before its first wait, so it holds 4 seconds when the next
    // recording sets the store's time back to 0.
    const saving = rec.saveClip(finished);
    s.recordingFin = false;
    await rec.recordClip(); // the user records again at once
    await saving;
    await settle();
    expect(s.recordingList[0]).toMatchObject({ fileName: '语音1', audioTime: '4' });
    expect(s.recordingList[0].path).toMatch(/@4\.aac$/);
    // The save clears `currentRecordingPath` only while it still equals the saved file, so the new
    // recording's path survives.
    expect(rec.currentRecordingPath).toMatch(/^\/cache\/\d+\.aac$/);
    expect(s.recording).toBe(true);
  });

  it('discards the finished recording, and keeps its path when the delete fails', async () => {
    const finished = await recordFor(1000);
    await rec.discardCurrentRecording();
    expect(await tp.files.exists(finished)).toBe(false);
    expect(rec.currentRecordingPath).toBe('');
    rec.currentRecordingPath = '/cache/gone@1.aac';
    // The path is cleared only after the delete has succeeded; a rejection leaves it in place for
    // another try.
    await expect(rec.discardCurrentRecording()).rejects.toThrow();
    expect(rec.currentRecordingPath).toBe('/cache/gone@1.aac');
  });
});

describe('import', () => {
  function pick(name: string, content: string, path: string | null = `/cache/file_picker/${name}`) {
    // Queues the picker's answer. With a null `path` no file is written, which stands for a pick
    // that has no path on the device.
    tp.filePicker.answers.push({ name, path });
    if (path) return tp.files.createDirectory('/cache/file_picker').then(() => tp.files.writeBytes(path, bytes(content)));
    return Promise.resolve();
  }
  const answerDuration = (ms: number | null) => tp.host.answer('audio_duration', 'getAudioDuration', ms);

  it('copies the file into recordAudio, lists it by its base name and asks the duration of the picked file', async () => {
    await pick('song.mp3', 'first song');
    // 65999 ms is cut, not rounded, to 65 seconds.
    answerDuration(65_999);
    await rec.importClip();
    expect(tp.filePicker.asked).toEqual([['aac', 'mp3', 'wav']]);
    expect(s.recordingList[0]).toEqual({
      fileName: 'song',
      path: '/support/recordAudio/song.mp3',
      createTime: '2024-05-01 10:00',
      audioTime: '65',
    });
    expect(tp.host.callsOn('audio_duration')[0].args).toEqual({ path: '/cache/file_picker/song.mp3' });
    expect(toasts).toEqual(['导入成功']);
    expect(JSON.parse(tp.prefs.data.get('recordList') as string)).toHaveLength(1);
  });

  it('keeps both clips when a second, different file of the same name is imported', async () => {
    answerDuration(3000);
    await pick('song.mp3', 'first song');
    await rec.importClip();
    // Overwrites the picked file at the same path, so the first clip keeps its content only if the
    // import made a real copy.
    await pick('song.mp3', 'second song');
    await rec.importClip();
    // "song.mp3" is taken, so the second copy becomes "song_2.mp3". Both are listed as "song",
    // since the listed name comes from the pick and not from the copy.
    expect(s.recordingList.map((c) => [c.fileName, c.path])).toEqual([
      ['song', '/support/recordAudio/song_2.mp3'],
      ['song', '/support/recordAudio/song.mp3'],
    ]);
    expect(text(await tp.files.readBytes('/support/recordAudio/song.mp3'))).toBe('first song');
    expect(text(await tp.files.readBytes('/support/recordAudio/song_2.mp3'))).toBe('second song');
  });

  it.each([
    ['../../x.mp3', 'x', '/support/recordAudio/x.mp3'],
    ['a\u0000b/..\\c.d.wav', 'abc', '/support/recordAudio/abc.d.wav'],
  ])('keeps a picked name %j inside recordAudio', async (name, listed, path) => {
    // The content lies at a plain path, so only the picked name carries separators and dots into
    // the choice of the copy's name.
    await pick(name, 'bytes', '/cache/file_picker/picked');
    answerDuration(1000);
    await rec.importClip();
    expect(s.recordingList[0]).toMatchObject({ fileName: listed, path });
    expect((await tp.files.list('/support')).map((e) => e.path)).toEqual(['/support/recordAudio']);
  });

  it('does nothing when the picker is cancelled', async () => {
    await rec.importClip();
    expect([s.recordingList.length, toasts.length, tp.host.calls.length]).toEqual([0, 0, 0]);
  });

  it.each([
    ['the duration is not known', 'song.mp3', '/cache/file_picker/song.mp3'],
    ['the picked file has no path', 'song.mp3', null],
    ['the name has no extension', 'song', '/cache/file_picker/song'],
  ])('fails with a toast, adds no clip and leaves no copy when %s', async (_what, name, path) => {
    await pick(name, 'x', path);
    // Only the first case gets as far as asking the duration, with its copy already written; that
    // copy has to be removed again. The other two fail before anything is copied.
    answerDuration(null);
    await rec.importClip();
    expect(toasts).toEqual(['导入失败，请稍后重试']);
    expect(s.recordingList).toEqual([]);
    expect(logs.some((l) => l.startsWith('导入音频异常：'))).toBe(true);
    expect(await tp.files.exists('/support/recordAudio/song.mp3')).toBe(false);
  });

  it.each([
    ['a.b.mp3', 'a'],
    ['\u202eevil\u202c.mp3', 'evil'],
    ['.hidden.mp3', '.hidden'],
    ['\u202e.mp3', '未命名'],
    ['  .mp3', '未命名'],
  ])('lists an import named %j as %j', (name, listed) => {
    // In ".hidden.mp3" the text before the first dot is empty, so the name is cut at the last dot
    // instead, giving ".hidden". For "  .mp3" both cuts are blank and the fallback name is used.
    expect(importListedName(name)).toBe(listed);
  });

  it('lists an import whose name is only hidden characters as "未命名"', async () => {
    await pick('\u202e\u2066.mp3', 'bytes', '/cache/file_picker/picked');
    answerDuration(1000);
    await rec.importClip();
    // The fallback applies to the listed name only; the copy on disk is called ".mp3", which is
    // what remains of the picked name after cleaning.
    expect(s.recordingList[0]).toMatchObject({ fileName: '未命名', path: '/support/recordAudio/.mp3' });
  });
});
