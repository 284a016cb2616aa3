/*
 * Drives the rendered record page through fake platform services and checks what it shows, stores,
 * plays and reports. Every test starts from fresh preferences, a fresh store and a reset page
 * controller, and most then write a stored clip list, mount the page and tap elements by test id
 * while fake time is moved forward by hand. Results are read from the screen, from the store, from
 * the logs of the fake player, recorder and file picker, and from recorded host calls, which are
 * turned into analytics events and attribution points. Ad calls are replaced by spies that only
 * collect their arguments. The last group checks two naming functions directly, without a page.
 */
import { adState } from '../ads/adState';
import { act, cleanup, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdBridge } from '../ads/adBridge';
import { attributionState } from '../ads/attribution';
import { AdUnitIds } from '../ads/adUnitIds';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import type { ClipRecord } from '../store/records';
import type { TarveloStore } from '../store/store';
import { catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import { ToastOverlay } from '../ui/ToastOverlay';
import { mainTabs, onMainPageChanged } from '../app/mainPageController';
import { RecordPage } from './RecordPage';
import {
  clipRecording,
  recordPageCounters,
  recordSaveAttributionName,
  recordingAttributionName,
  resetRecordPageForTests,
  toggleRecording,
} from './recordPageController';

/**
 * One set of fakes serves the whole file, so anything a test queues or changes in it stays until
 * beforeEach clears it.
 */
const tp = testPlatform();
const { host } = tp;
let s: TarveloStore;
let view: RenderResult;
let uncaught: unknown[];
let banners: string[][];
let interstitials: Array<[string, string, number]>;

/**
 * Clicks inside an async act, so that state changes made by the handler and by the promises it
 * starts are rendered before the test goes on. It throws when the element is missing, whereas q
 * returns null and therefore suits checks for absence.
 */
const tap = (id: string) =>
  act(async () => {
    fireEvent.click(view.getByTestId(id));
    await settle();
  });
const q = (id: string) => view.queryByTestId(id);

/** Analytics events as [name, properties without the device ids]. */
const events = () =>
  host.callsOn('UMeng', 'onEvent').map((c) => {
    const { event, properties } = c.args as { event: string; properties: Record<string, unknown> };
    // The ids are split off so that toEqual can compare exactly the properties an event adds
    // itself, such as { s: '2' }.
    const { aid: _a, oaid: _o, ...rest } = properties;
    return [event, rest] as const;
  });
const eventNames = () => events().map(([n]) => n);
/**
 * Yields only the point ids, in call order. They come from the attribution channel and are
 * separate from the UMeng events.
 */
const points = () => host.callsOn('attribution', 'reportEffectPoint').map((c) => (c.args as { pointId: string }).pointId);

function clip(n: number): ClipRecord {
  return { fileName: `语音${n}`, path: `/support/recordAudio/${n}@${n + 1}.aac`, createTime: '2024-05-01 09:00', audioTime: String(n + 1) };
}

/**
 * Replaces the shared view, so tap and q look at the newest mount even when a test mounts a second
 * time.
 */
function mount(strict = false): void {
  ({ view } = mountNavigator(<RecordPage />, { strict }));
}

/**
 * The list has to be in the preferences before the page mounts, because the page reads it while
 * starting. advance(0) then lets that asynchronous start finish.
 */
async function mountWith(list: ClipRecord[]): Promise<void> {
  void preferenceStore().setString('recordList', JSON.stringify(list));
  mount();
  await advance(0);
}

// Fake timers come first so that everything created afterwards runs on the controlled clock. The
// page controller is reset after the new store exists, and the host answers are in place before
// any test mounts the page.
beforeEach(async () => {
  vi.useFakeTimers();
  // Months count from zero here, so this is 1 May 2024, 10:00 local time. The once-a-day test
  // relies on it when it expects 2024-05-01 as the stored save date.
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0));
  tp.files.clear();
  tp.clipPlayer.reset();
  tp.clipRecorder.reset();
  // Empties the queue in place, so the picker keeps the same array and no answer left by an
  // earlier test is used.
  tp.filePicker.answers.length = 0;
  tp.permissions.reset();
  tp.permissions.set('microphone', 'granted');
  host.clearCalls();
  s = await freshPreferencesAndStore();
  resetRecordPageForTests();
  host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
  host.acceptAll('attribution');
  attributionState.initialised = true;
  banners = [];
  interstitials = [];
  // The first argument is ignored and only the two ad ids are kept, so tests can compare banners
  // with plain arrays.
  vi.spyOn(AdBridge, 'showToastBannerAd').mockImplementation(async (_c, a, i) => {
    banners.push([a, i]);
  });
  vi.spyOn(AdBridge, 'showInterstitialAd').mockImplementation(async (a, i, p) => {
    interstitials.push([a, i, p]);
    return true;
  });
  vi.spyOn(ToastOverlay, 'show').mockImplementation(() => ({ close() {}, isShowing: true }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Collects uncaught errors in a list, which lets a test demand none, or exactly one where a
  // failure is expected.
  uncaught = catchUncaught();
});

// The page is unmounted while the fake clock and the spies are still in place, so its cleanup does
// not run against real timers or real ad calls.
afterEach(() => {
  unmountNavigator();
  attributionState.initialised = false;
  setUncaughtErrorHandler(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start', () => {
  // Mounting on tab 0 and moving to tab 2 prepare nothing. The first move to tab 1 does, and
  // coming back to it a second time adds no further entry.
  it('fetches the encoder ahead when the record tab is first shown, once', async () => {
    mainTabs.currentTabIndex = 0;
    mount();
    await advance(0);
    expect(tp.clipRecorder.prepared).toEqual([]);
    onMainPageChanged(2);
    expect(tp.clipRecorder.prepared).toEqual([]);
    onMainPageChanged(1);
    onMainPageChanged(0);
    onMainPageChanged(1);
    expect(tp.clipRecorder.prepared).toEqual([{ codec: 'aacADTS', sampleRate: s.sampleRate, bitRate: 16000 }]);
    onMainPageChanged(3);
  });

  it('fetches the encoder at once when the page starts on the record tab', async () => {
    mainTabs.currentTabIndex = 1;
    mount();
    await advance(0);
    expect(tp.clipRecorder.prepared).toHaveLength(1);
    mainTabs.currentTabIndex = 0;
  });

  // The strict mount makes React run the effects twice in development, so a start without a guard
  // would open the player or report the page a second time. The single 'open' entry and the single
  // recordpage event rule that out.
  it('opens the clip player, reads the stored list and reports the page once, also when mounted twice', async () => {
    void preferenceStore().setString('recordList', JSON.stringify([clip(1)]));
    void preferenceStore().setString('LastDateSave', '2024-04-30');
    tp.clipPlayer.opened = false;
    mount(true);
    await advance(0);
    expect(tp.clipPlayer.log.filter((l) => l === 'open')).toEqual(['open']);
    expect(s.mPlayerIsInit).toBe(true);
    expect(s.recordingList.map((c) => c.fileName)).toEqual(['语音1']);
    expect(clipRecording().lastSaveDate).toBe('2024-04-30');
    expect(eventNames()).toEqual(['recordpage']);
  });

  // Text that is not JSON gives an empty panel. In a readable array only the bad entry is dropped:
  // {"fileName":7} goes, while clips 1 and 3 around it stay. Both cases must leave the original
  // text under recordList_backup and raise no uncaught error.
  it.each([
    ['{broken', []],
    [`[${JSON.stringify(clip(1))},{"fileName":7},${JSON.stringify(clip(3))}]`, ['语音1', '语音3']],
  ])('starts with what can be read of %s and keeps the stored text aside', async (text, shown) => {
    void preferenceStore().setString('recordList', text);
    mount();
    await advance(0);
    const rows = view.queryAllByTestId(/^latest-name-/).map((e) => e.querySelector('[data-marquee="text"]')?.textContent);
    expect(rows).toEqual(shown);
    if (shown.length === 0) expect(q('latest-clips-empty')).not.toBeNull();
    expect(preferenceStore().getString('recordList_backup')).toBe(text);
    expect(uncaught).toEqual([]);
    expect(eventNames()).toEqual(['recordpage']);
  });
});

describe('latest clips panel', () => {
  it('shows only the placeholder for an empty list: no header, no mode pill, no link', async () => {
    await mountWith([]);
    expect(q('latest-clips-empty')).not.toBeNull();
    expect(q('record-play-mode')).toBeNull();
    expect(q('record-more')).toBeNull();
  });

  // Ten stored clips give three rows, taken from the front of the list, which is where new clips
  // are put.
  it.each([
    [1, ['语音1']],
    [10, ['语音1', '语音2', '语音3']],
  ])('with %i clips shows the header and the newest %j', async (n, names) => {
    await mountWith(Array.from({ length: n }, (_, i) => clip(i + 1)));
    expect(q('record-play-mode')?.textContent).toBe('单次播放');
    expect(q('record-more')?.textContent).toBe('查看更多  ');
    const rows = view.getAllByTestId(/^latest-name-/).map((e) => e.querySelector('[data-marquee="text"]')?.textContent);
    expect(rows).toEqual(names);
  });

  // Starting from mode 1, four taps go through 2, 3 and 4 and return to 1, so the last label and
  // icon are those of single play. Each event carries the mode just entered, as a string.
  it('cycles the play mode 1, 2, 3, 4, 1 and reports each new mode', async () => {
    await mountWith([clip(1)]);
    host.clearCalls();
    const labels: string[] = [];
    for (let i = 0; i < 4; i++) {
      await tap('record-play-mode');
      labels.push(q('record-play-mode')!.textContent!);
    }
    expect(labels).toEqual(['单条循环', '列表循环', '随机播放', '单次播放']);
    expect(view.getByTestId('record-play-mode').querySelector('img')!.getAttribute('src')).toContain('once_icon');
    expect(events()).toEqual([
      ['record_playstate', { s: '2' }],
      ['record_playstate', { s: '3' }],
      ['record_playstate', { s: '4' }],
      ['record_playstate', { s: '1' }],
    ]);
  });

  // Uses mode 3, whose label is 列表循环, so a run that had not really ended would go on to another
  // clip during the ten seconds at the end. The paused row shows the play icon, yet a tap on it
  // stops the clip instead of resuming it. Both taps send record_play, hence the count of two.
  it('plays a row in the current mode, marks it, and stops it when tapped again, also while paused', async () => {
    await mountWith([clip(1), clip(2), clip(3)]);
    s.playState = 3;
    await tap('latest-play-1');
    expect(tp.clipPlayer.started).toEqual([clip(2).path]);
    expect(q('latest-play-1')!.dataset.image).toBe('stop_btn.png');
    expect(q('latest-play-0')!.dataset.image).toBe('play_btn.png');
    await act(async () => s.pausePlayer());
    await advance(0);
    expect(q('latest-play-1')!.dataset.image).toBe('play_btn.png');
    await tap('latest-play-1');
    await advance(0);
    expect(s.playRecord).toBe(false);
    expect(s.playingRecordPath).toBe('');
    expect(eventNames().filter((n) => n === 'record_play')).toHaveLength(2);
    // The run that was stopped starts nothing more.
    await advance(10_000);
    expect(tp.clipPlayer.started).toEqual([clip(2).path]);
  });

  it('opens the clip list with the store\'s own list', async () => {
    await mountWith([clip(1)]);
    await tap('record-more');
    await advance(400);
    expect(q('clip-list-page')).not.toBeNull();
    // Checks identity, not equal content: the list page has to work on the store's own array and
    // not on a copy.
    expect(s.pageList).toBe(s.recordingList);
    expect(view.getByText('语音列表')).toBeTruthy();
  });
});

describe('recording controls', () => {
  // Follows one recording through all its states, with each step depending on the one before. The
  // second save at the end runs on the same day, because LastDateSave was written by the first.
  it('walks from start to running to finished, plays, saves and follows up once a day', async () => {
    await mountWith([]);
    expect(q('record-start-layer')).not.toBeNull();
    expect(q('record-clock')).toBeNull();

    await tap('record-start');
    await advance(0);
    expect(q('record-clock')?.textContent).toBe('00:00:00');
    expect(q('record-running-layer')).not.toBeNull();
    expect(q('record-start-layer')).toBeNull();
    await advance(3000);
    expect(q('record-clock')?.textContent).toBe('00:00:03');

    await tap('record-finish');
    await advance(0);
    expect(q('record-clock')).toBeNull();
    expect(q('record-finished-layer')).not.toBeNull();
    expect(q('record-play')?.textContent).toBe('播放');
    const temp = clipRecording().currentRecordingPath;
    expect(temp).toMatch(/^\/cache\/\d+@3\.aac$/);

    await tap('record-play');
    await advance(0);
    expect(tp.clipPlayer.started).toEqual([temp]);
    expect(q('record-play')?.textContent).toBe('暂停');
    await tap('record-play');
    await advance(0);
    expect(s.pauseRecord).toBe(true);
    expect(q('record-play')?.textContent).toBe('播放');

    // Clears the calls made so far, so the event and point checks below see only what saving
    // sends.
    host.clearCalls();
    await tap('record-save');
    // Checked before any time is advanced: the start controls return at once, without waiting for
    // the file to be stored.
    expect(q('record-start-layer')).not.toBeNull();
    await advance(0);
    expect(s.recordingList.map((c) => [c.fileName, c.audioTime])).toEqual([['语音1', '3']]);
    expect(view.getAllByTestId(/^latest-name-/)).toHaveLength(1);
    expect(q('saved-notice')?.textContent).toBe('保存成功');
    // The length sent is that of the list before the new clip is added, so the first save reports
    // 0 and the point record_save_0.
    expect(events().filter(([n]) => n === 'record_save')).toEqual([['record_save', { len: 0 }]]);
    expect(points()).toContain('record_save_0');

    await advance(960); // shown for 800 ms, then it fades out
    expect(q('saved-notice')).toBeNull();
    await advance(100);
    expect(q('rating-dialog')).not.toBeNull();
    expect(preferenceStore().getString('LastDateSave')).toBe('2024-05-01');
    await tap('rating-refuse');
    await advance(300);
    expect(q('rating-dialog')).toBeNull();
    // The ad is expected only after the rating dialog has been closed, and its percentage is the
    // configured value plus 10.
    expect(interstitials).toEqual([[AdUnitIds.tt_newcp, AdUnitIds.cpid, adState.interstitialPercent + 10]]);

    // The second save of the day has no follow-up.
    await tap('record-start');
    await advance(2000);
    await tap('record-finish');
    await advance(0);
    await tap('record-save');
    await advance(2000);
    expect(s.recordingList.map((c) => c.fileName)).toEqual(['语音2', '语音1']);
    expect(q('rating-dialog')).toBeNull();
    expect(interstitials).toHaveLength(1);
    expect(uncaught).toEqual([]);
  });

  // The event carries the count before the tap, 0, while the attribution name is built from that
  // count plus one, recording_1. The counter ends at 1 although no recording began, and the banner
  // is shown all the same.
  it('counts every start tap and sends its events and banner, also when the microphone is refused', async () => {
    await mountWith([]);
    tp.permissions.set('microphone', 'denied');
    host.clearCalls();
    await tap('record-start');
    await advance(0);
    expect(view.getByText('需要开启麦克风权限实现录音功能')).toBeTruthy();
    expect(s.recording).toBe(false);
    expect(recordPageCounters.recordStartCount).toBe(1);
    expect(events()).toEqual([['recording', { count: 0 }]]);
    expect(points()).toEqual(['recording_1']);
    expect(banners).toEqual([[AdUnitIds.tt_bs2, AdUnitIds.bannerid]]);
  });

  it('reports nothing when the record button stops a recording', async () => {
    await mountWith([]);
    await tap('record-start');
    await advance(1000);
    host.clearCalls();
    // Calls the controller directly, because the start button is not rendered during a recording
    // and the visible finish button uses finishRecording instead.
    await act(async () => {
      toggleRecording();
      await settle();
    });
    await advance(0);
    expect(s.recordingFin).toBe(true);
    expect(eventNames()).toEqual([]);
    expect(recordPageCounters.recordStartCount).toBe(1);
  });

  // Covers the order inside re-recording: the old file is deleted first, and only a successful
  // delete leads to a new recording.
  it('re-records: the finished file goes and a new recording starts; a failing delete keeps the finished one', async () => {
    await mountWith([]);
    await tap('record-start');
    await advance(2000);
    await tap('record-finish');
    await advance(0);
    const first = clipRecording().currentRecordingPath;
    expect(await tp.files.exists(first)).toBe(true);
    await tap('record-again');
    await advance(0);
    expect(await tp.files.exists(first)).toBe(false);
    expect(s.recording).toBe(true);
    expect(q('record-running-layer')).not.toBeNull();

    await advance(1000);
    await tap('record-finish');
    await advance(0);
    // Removes the file behind the page's back, so the delete done by the next tap fails. The
    // finished state must survive that, with the failure appearing as one uncaught error.
    await tp.files.delete(clipRecording().currentRecordingPath);
    await tap('record-again');
    await advance(0);
    expect(s.recordingFin).toBe(true);
    expect(s.recording).toBe(false);
    expect(q('record-finished-layer')).not.toBeNull();
    expect(uncaught).toHaveLength(1);
  });

  // One player serves both the listed clips and the finished recording. A tap on the recording's
  // button while a listed clip plays must therefore start the recording's own path, and the
  // absence of 'pause' shows that the tap was not taken as a pause.
  it('while a listed clip plays, the finished recording\'s label reads "播放" and a tap plays the recording instead', async () => {
    await mountWith([clip(1)]);
    await tap('record-start');
    await advance(1000);
    await tap('record-finish');
    await advance(0);
    await tap('latest-play-0');
    await advance(0);
    expect(q('record-play')?.textContent).toBe('播放');
    expect(q('latest-play-0')?.dataset.image).toBe('stop_btn.png');
    await tap('record-play');
    await advance(0);
    const temp = clipRecording().currentRecordingPath;
    expect(tp.clipPlayer.started).toEqual([clip(1).path, temp]);
    expect(tp.clipPlayer.log).not.toContain('pause');
    expect(q('record-play')?.textContent).toBe('暂停');
    expect(q('latest-play-0')?.dataset.image).toBe('play_btn.png');
  });

  it('imports a picked file after the storage permission; a refusal picks nothing', async () => {
    await mountWith([]);
    tp.permissions.set('storage', 'granted');
    void preferenceStore().setBool('Permission.storage', false);
    await tp.files.createDirectory('/picked');
    await tp.files.writeBytes('/picked/song.mp3', new Uint8Array([1, 2, 3]));
    tp.filePicker.answers.push({ name: 'song.mp3', path: '/picked/song.mp3' });
    // The duration is given in milliseconds and cut to whole seconds, so 65900 becomes '65' and is
    // not rounded up to 66.
    host.answer('audio_duration', 'getAudioDuration', 65_900);
    await tap('record-import');
    await advance(0);
    expect(s.recordingList.map((c) => [c.fileName, c.audioTime])).toEqual([['song', '65']]);

    tp.permissions.set('storage', 'permanentlyDenied');
    // An answer is queued although none should be used. The picker's count staying at 1 shows that
    // the refusal ends the import before the picker is opened.
    tp.filePicker.answers.push({ name: 'other.mp3', path: '/picked/song.mp3' });
    await tap('record-import');
    await advance(500);
    expect(tp.filePicker.asked).toHaveLength(1);
    expect(s.recordingList).toHaveLength(1);
  });

  // The recording lives in the store and the controller, not in the view: two seconds pass with
  // the page and two without it, and the clock reads four. Coming back does not report the page
  // again.
  it('keeps a recording and its clock when the view goes and comes back', async () => {
    await mountWith([]);
    await tap('record-start');
    await advance(2000);
    cleanup();
    await advance(2000);
    mount();
    await advance(0);
    expect(q('record-clock')?.textContent).toBe('00:00:04');
    expect(eventNames().filter((n) => n === 'recordpage')).toHaveLength(1);
  });
});

describe('attribution names', () => {
  // The name uses count + 1, exact up to 10 and then rounded down to a multiple of ten: 18 gives
  // 19 and so recording_10, 19 gives recording_20. Above 100 there is one common name.
  it.each([
    [0, 'recording_1'],
    [8, 'recording_9'],
    [9, 'recording_10'],
    [18, 'recording_10'],
    [19, 'recording_20'],
    [99, 'recording_100'],
    [100, 'recording_100more'],
    [250, 'recording_100more'],
  ])('a start with count %i is %s', (count, name) => {
    expect(recordingAttributionName(count)).toBe(name);
  });

  // Here the number is used without adding one. Below ten it is exact, above that it is rounded
  // down to tens, so 37 gives 30, and there is no upper limit as there is for starts: 250 stays
  // 250.
  it.each([
    [0, 'record_save_0'],
    [9, 'record_save_9'],
    [10, 'record_save_10'],
    [37, 'record_save_30'],
    [250, 'record_save_250'],
  ])('a save with %i clips is %s', (n, name) => {
    expect(recordSaveAttributionName(n)).toBe(name);
  });
});
