/*
 * Runs a ReceiverSession against the test platform and checks what it does with the texts a
 * sending phone would emit. Stream events go in through `host`; results are read back from the
 * store, the captured toasts and logs, the calls the host recorded and the clip player's list of
 * starts. Each test begins with a session that has already been started and settled on a fresh
 * store, and a test that needs other starting conditions disposes it and builds another. Timers
 * are faked throughout, so a repeat plays again only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferenceStore } from '../store/prefs';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts } from '../test/capture';
import { settle } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import { isInsideFolder, parseClipHeader, ReceiverSession } from './receiverController';
import { resetBluetoothSerialForTests } from './serialBridge';

const M = 'bluetooth_serial/methods';
const FILES = 'bluetooth_serial/files';
const LINK = 'bluetooth_serial/bluetooth';
const FOLDER = '/support/receiveRecord/';
const tp = testPlatform();
const { host } = tp;
let s: TarveloStore;
let session: ReceiverSession;
let toasts: string[];
let logs: string[];

/**
 * Each field ends where the next label begins, so the order and the line breaks here are what
 * `parseClipHeader` cuts by. `code` also takes a string so that a malformed one can be built.
 */
function header(name: string, duration: string, path: string, code: string | number): string {
  return `接收文件信息\n语音名：${name}\n语音时长：${duration}\n文件路径：${path}\n发送配置：${code}`;
}

/**
 * The texts go out back to back, as one transfer would send them. Advancing by 0 ms runs what is
 * already due without using up any of a repeat's period, so the tests can count ticks from here.
 */
async function receive(...texts: string[]): Promise<void> {
  for (const t of texts) host.emit(FILES, t);
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

const started = () => tp.clipPlayer.started;

beforeEach(async () => {
  // Must come before a session exists, or the repeat's `setInterval` would run on the real clock.
  vi.useFakeTimers();
  s = await freshPreferencesAndStore();
  resetBluetoothSerialForTests();
  host.clearCalls();
  tp.clipPlayer.reset();
  host.acceptAll(M);
  host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
  host.answer(M, 'getName', 'Phone B').answer(M, 'requestEnable', true);
  // Set before `init`, which hands this folder to `listen`. Headers are later checked against the
  // same value by prefix, hence the closing slash. With the adapter flag on, `init` does not ask
  // to enable Bluetooth.
  s.saveRecordPath = FOLDER;
  s.blueOpenFlag = true;
  toasts = captureToasts();
  logs = captureConsoleLog();
  session = new ReceiverSession();
  session.init();
  await settle();
});

afterEach(() => {
  // Disposing first clears the repeat, so running the pending timers does not start another play.
  // For tests that disposed the session themselves, this second call finds no subscription or
  // timer left to end.
  session.dispose();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('header texts', () => {
  // The rejected rows each break one rule: the name has no following `\n语音时长`, 7 lies outside 0 to
  // 2, `2.5` is not all digits, and 86401 has an allowed five digits but exceeds 86,400.
  it.each([
    ['the fields of a whole header', header('abc', '5', FOLDER + 'x.aac', 2), { name: 'abc', duration: '5', path: FOLDER + 'x.aac', code: 2 }],
    ['anything before the first label', '接收文件信息 ...\n语音名：a b\n语音时长：0\n文件路径：p\n发送配置：0', { name: 'a b', duration: '0', path: 'p', code: 0 }],
    ['no end marker after the name', '接收文件信息\n语音名：abc', null],
    ['a code out of range', header('abc', '5', 'p', 7), null],
    ['a code that is no number', header('abc', '5', 'p', 'x'), null],
    ['a duration that is no whole number', header('abc', '2.5', 'p', 1), null],
    ['a duration over a day', header('abc', '86401', 'p', 1), null],
  ])('%s', (_what, text, fields) => {
    expect(parseClipHeader(text)).toEqual(fields);
  });

  // A matching prefix is not enough. `../x.aac` and `sub/x.aac` both start with the folder but
  // leave a remainder that holds a separator, and the folder itself leaves an empty remainder.
  it.each([
    [FOLDER + 'x.aac', true],
    [FOLDER + '../x.aac', false],
    [FOLDER + 'sub/x.aac', false],
    ['/elsewhere/x.aac', false],
    [FOLDER, false],
  ])('%s lies in the folder: %s', (path, inside) => {
    expect(isInsideFolder(path, FOLDER)).toBe(inside);
  });
});

describe('receiver page', () => {
  // Nothing is triggered here: `beforeEach` ran `init` and let it settle, which the player flag
  // needs because it is set only after `open()` resolves.
  it('starts: waits for a sender in the receive folder, subscribes, opens the player, reports "speaker"', () => {
    expect(host.callsOn(M, 'listen').map((c) => c.args)).toEqual([{ path: FOLDER }]);
    expect(host.listenerCount(FILES)).toBe(1);
    expect(host.listenerCount(LINK)).toBe(1);
    expect(s.mPlayerIsInit).toBe(true);
    expect(s.deviceName).toBe('Phone B');
    expect(host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event)).toContain('speaker');
  });

  it('stores a received clip at the head, toasts, plays it at once and again every clip length', async () => {
    // An older record is put in first, so that inserting at the head can be told from appending.
    s.receiveRecordList = [{ fileName: 'old', path: FOLDER + 'old.aac', createTime: 't', audioTime: '3' }];
    await receive(header('abc', '5', FOLDER + 'x.aac', 2), '正在接收数据', '数据接收完成');
    expect(toasts).toEqual(['正在接收中', '语音接收成功']);
    const [head] = s.receiveRecordList;
    expect([head.fileName, head.path, head.audioTime]).toEqual(['abc', FOLDER + 'x.aac', '5']);
    // The time is cut to 16 characters, which ends it at the minutes.
    expect(head.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(s.receiveRecordList).toHaveLength(2);
    expect(JSON.parse(preferenceStore().getString('receiveRecordList'))[0].fileName).toBe('abc');
    expect(s.state).toBe(2);
    expect(started()).toEqual([FOLDER + 'x.aac']);
    // Two steps of one clip length each: plays at 0, 5,000 and 10,000 ms make three starts.
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(started()).toEqual([FOLDER + 'x.aac', FOLDER + 'x.aac', FOLDER + 'x.aac']);
  });

  it('a clip with code 1 during a repeat ends the repeat and plays once', async () => {
    await receive(header('a', '4', FOLDER + 'a.aac', 2), '数据接收完成');
    await receive(header('b', '9', FOLDER + 'b.aac', 1), '数据接收完成');
    // Left running, the 4 s repeat of `a` would tick five times in these 20 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(started()).toEqual([FOLDER + 'a.aac', FOLDER + 'b.aac']);
    expect(s.state).toBe(1);
  });

  it('a header that arrives during a repeat does not change what the repeat plays', async () => {
    await receive(header('a', '4', FOLDER + 'a.aac', 2), '数据接收完成');
    // No completion follows, so only `fields` changes. The interval holds the path and duration it
    // was started with and goes on playing `a`.
    await receive(header('b', '9', FOLDER + 'b.aac', 0));
    await vi.advanceTimersByTimeAsync(4000);
    expect(started()).toEqual([FOLDER + 'a.aac', FOLDER + 'a.aac']);
  });

  it('code 0 stores without playing and ends a repeat; a clip under a second plays once', async () => {
    // A duration of 0 is played once, then `startLoopPlayback` returns before it sets an interval.
    await receive(header('a', '0', FOLDER + 'a.aac', 2), '数据接收完成');
    await vi.advanceTimersByTimeAsync(3000);
    expect(started()).toEqual([FOLDER + 'a.aac']);
    // `b` starts a 3 s repeat and `c` ends it before its first tick, so the 9 s that follow, room
    // for three ticks, add no start.
    await receive(header('b', '3', FOLDER + 'b.aac', 2), '数据接收完成', header('c', '3', FOLDER + 'c.aac', 0), '数据接收完成');
    await vi.advanceTimersByTimeAsync(9000);
    expect(started()).toEqual([FOLDER + 'a.aac', FOLDER + 'b.aac']);
    expect(s.receiveRecordList.map((r) => r.fileName)).toEqual(['c', 'b', 'a']);
  });

  it('a clip of exactly one second with code 2 repeats every second', async () => {
    await receive(header('a', '1', FOLDER + 'a.aac', 2), '数据接收完成');
    // One second is the shortest length that repeats: starts at 0, 1,000 and 2,000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(started()).toEqual([FOLDER + 'a.aac', FOLDER + 'a.aac', FOLDER + 'a.aac']);
    expect(session.isRepeating).toBe(true);
  });

  it('stores nothing for a completion without a valid header of its own', async () => {
    await receive('数据接收完成');
    // The path begins with the folder, yet the rest of it contains separators, so the header is
    // refused and the completion after it finds nothing to store.
    await receive(header('evil', '5', FOLDER + '../../x.aac', 1), '数据接收完成');
    await receive(header('evil', '5', '/elsewhere/x.aac', 1), '数据接收完成');
    // The first completion uses the header up; the second has none of its own and returns before
    // the toast, which is why a single toast is expected.
    await receive(header('ok', '5', FOLDER + 'ok.aac', 0), '数据接收完成', '数据接收完成');
    expect(s.receiveRecordList.map((r) => r.fileName)).toEqual(['ok']);
    expect(toasts).toEqual(['语音接收成功']);
  });

  // Cleaning happens while the header is parsed, so the stored record never holds the raw name.
  // Ordinary spaces stay, and a name left with no characters is listed as `未命名`.
  it.each([
    ['a right-to-left override', 'abc\u202Eexe.3pm', 'abcexe.3pm'],
    ['embeddings, overrides and their end', '\u202A1\u202B2\u202C3\u202D4\u202E5', '12345'],
    ['isolates', '\u20661\u20672\u20683\u20694', '1234'],
    ['marks', '早\u200E会\u200F提\u061C醒', '早会提醒'],
    ['C0 controls and DEL', '\u0000a\u0007b\tc\u001Bd\u007F', 'abcd'],
    ['C1 controls', 'a\u0085b\u009Bc\u009F', 'abc'],
    ['nothing but hidden characters', '\u202E\u2066\u0007', '未命名'],
    ['an ordinary name', '早会 提醒 2', '早会 提醒 2'],
  ])('a received name with %s is listed cleaned', async (_what, sent, listed) => {
    await receive(header(sent, '3', FOLDER + 'x.aac', 0), '数据接收完成');
    expect(s.receiveRecordList.map((r) => r.fileName)).toEqual([listed]);
  });

  it('the same path twice: one record, moved to the head with the new name, "speaker_saverecord" once', async () => {
    await receive(header('first', '5', FOLDER + 'x.aac', 0), '数据接收完成', header('other', '2', FOLDER + 'y.aac', 0), '数据接收完成');
    await receive(header('again', '8', FOLDER + 'x.aac', 0), '数据接收完成');
    // Records are matched by path. The match is taken out and put back at the head with the new
    // name and time, while its `audioTime` stays at the first header's 5.
    expect(s.receiveRecordList.map((r) => [r.fileName, r.audioTime])).toEqual([['again', '5'], ['other', '2']]);
    const events = host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event);
    expect(events.filter((e) => e === 'speaker_saverecord')).toHaveLength(2); // x.aac, then y.aac; not again for x.aac
  });

  it('a link going down makes the phone wait again; going up does not', async () => {
    host.emit(LINK, true);
    await settle();
    expect(s.isConnection).toBe(true);
    host.emit(LINK, false);
    await settle();
    expect(s.isConnection).toBe(false);
    // One call comes from `init` and one from the link going down.
    expect(host.callsOn(M, 'listen')).toHaveLength(2);
    expect(logs).toEqual(expect.arrayContaining(['是否连接：true', '是否连接：false']));
  });

  it('shows no link once it went, though it hears no link-down, nor when it opens', async () => {
    host.emit(LINK, true);
    await settle();
    // Disposing cancels the link-state subscription, so `dispose` has to clear the flag itself.
    session.dispose();
    expect(s.isConnection).toBe(false);
    // A stale value is planted to show that `init` resets it before any link event arrives.
    s.isConnection = true;
    session = new ReceiverSession();
    session.init();
    expect(s.isConnection).toBe(false);
    host.emit(LINK, true);
    await settle();
    expect(s.isConnection).toBe(true);
  });

  it("a row's play button ends the repeat and its marks; on the playing clip it pauses", async () => {
    await receive(header('a', '4', FOLDER + 'a.aac', 2), '数据接收完成');
    // Row 0 is the clip now playing, so this pauses it. The repeat is cancelled before that choice
    // is made; otherwise its next tick at 4 s would start the clip again.
    session.playReceivedClip(0);
    await settle();
    expect(s.state).toBe(0);
    expect(s.pauseRecord).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started()).toEqual([FOLDER + 'a.aac']);
  });

  it('ends its subscriptions, drops the link and stops the player when it goes', async () => {
    await receive(header('a', '4', FOLDER + 'a.aac', 2), '数据接收完成');
    session.dispose();
    await settle();
    expect(host.listenerCount(FILES)).toBe(0);
    expect(host.listenerCount(LINK)).toBe(0);
    expect(host.methodsOn(M)).toContain('disconnect');
    expect(s.playRecord).toBe(false);
    // Long enough for two ticks of the 4 s repeat, had it survived.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(started()).toEqual([FOLDER + 'a.aac']);
  });

  it('asks to switch the adapter on when it is off', async () => {
    session.dispose();
    // `init` reads the flag once as it starts, so the session from `beforeEach` cannot show this.
    // The host's answer to `requestEnable` is then written back to the flag.
    s.blueOpenFlag = false;
    session = new ReceiverSession();
    session.init();
    await settle();
    expect(s.blueOpenFlag).toBe(true);
    expect(logs).toContain('是否打开成功 true');
  });
});
