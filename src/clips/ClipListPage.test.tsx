/*
 * Drives the clip list page by its test ids on a fake clock and checks what comes out: rendered
 * rows, the store's lists, the saved preferences and the test platform's files. A test first fills
 * a store list and, where files matter, writes them; then it opens the page on that same list
 * object and taps. The store, navigator and view are module variables set afresh by beforeEach and
 * open, so helpers that query the view work after open has run. Platform, player and host live as
 * long as the module and are emptied before each test instead.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import { clipFromJson, type ClipRecord } from '../store/records';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import type { AppNavigator } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import { ClipListPage } from './ClipListPage';
import type { ClipFolderName } from './clipListActions';

const tp = testPlatform();
const { host } = tp;
let s: TarveloStore;
let nav: AppNavigator;
let view: RenderResult;
let toasts: string[];
let logs: string[];
let uncaught: unknown[];

const REC = '/support/recordAudio';
const RECV = '/support/receiveRecord';

const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(view.getByTestId(id));
    await settle();
  });
  // 300 ms outlasts the 250 ms scale transition of the page's dialogs, so after a tap an opened
  // dialog stands and a closed one is gone.
  await advance(300);
};
const q = (id: string) => view.queryByTestId(id);
const names = () => view.queryAllByTestId(/^clip-name-/).map((e) => e.querySelector('[data-marquee="text"]')?.textContent);
/**
 * Reads the list back from the saved JSON, so a change that reached the store's memory but was not
 * saved fails the check.
 */
const stored = (key: string) => (JSON.parse(preferenceStore().getString(key)) as unknown[]).map((m) => clipFromJson(m as never));

function clip(n: number, folder = REC): ClipRecord {
  return { fileName: `语音${n}`, path: `${folder}/${n}@${n + 1}.aac`, createTime: '2024-05-01 09:0' + n, audioTime: String(n * 30) };
}

async function writeClips(list: ClipRecord[]): Promise<void> {
  for (const c of list) {
    await tp.files.createDirectory(c.path!.slice(0, c.path!.lastIndexOf('/')), { recursive: true });
    await tp.files.writeBytes(c.path!, new Uint8Array([1]));
  }
}

/** The record page under the clip list page, which shows `list` of `folder`. */
async function open(list: ClipRecord[], folder: ClipFolderName = 'recordAudio', title = '语音列表', strict = false): Promise<void> {
  // The page needs a route below it to go back to, hence the opener. Callers fill the store first
  // and pass s.recordingList itself, not the literal, because the page is checked for sharing that
  // object.
  ({ nav, view } = mountNavigator(<div data-testid="opener" />, { strict }));
  await act(async () => {
    void nav.push(<ClipListPage title={title} list={list} folder={folder} />);
    await settle();
  });
  await advance(400);
}

beforeEach(async () => {
  vi.useFakeTimers();
  tp.files.clear();
  tp.clipPlayer.reset();
  tp.systemUi.log.length = 0;
  host.clearCalls();
  s = await freshPreferencesAndStore();
  host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
  toasts = [];
  // Toasts are recorded instead of drawn. The replacement returns a handle with close and
  // isShowing for callers that use it. It is installed per test because restoreAllMocks removes it
  // afterwards.
  vi.spyOn(ToastOverlay, 'show').mockImplementation((t: string) => {
    toasts.push(t);
    return { close() {}, isShowing: true };
  });
  logs = captureConsoleLog();
  uncaught = catchUncaught();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock, the spies and the error catcher are still in
  // place, so nothing the page does on its way out reaches the real ones.
  unmountNavigator();
  setUncaughtErrorHandler(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start and layout', () => {
  it('shows the opener\'s own list, reports once and sets the bar style, also when mounted twice', async () => {
    s.recordingList = [clip(1), clip(2)];
    // The last argument mounts the tree in strict mode, where React runs effects twice in
    // development; one event and one status bar entry show that the page's start is guarded per
    // route.
    await open(s.recordingList, 'recordAudio', '语音列表', true);
    expect(s.pageList).toBe(s.recordingList);
    expect(names()).toEqual(['语音1', '语音2']);
    expect(view.getByText('语音列表')).toBeTruthy();
    expect(view.getByText('语音配置')).toBeTruthy();
    expect(host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event)).toEqual(['recordlist']);
    expect(tp.systemUi.log.filter((l) => l.startsWith('statusBar'))).toEqual(['statusBar:transparent']);
    expect(q('clip-row-1')?.textContent).toContain('2024-05-01 09:02');
    expect(q('clip-play-1')?.textContent).toBe('01:00');
  });

  it('shows "暂无录音" for an empty list and still offers delete all, which then only closes', async () => {
    // A file without a record: with an empty list, delete all must leave the folder alone, so this
    // file has to survive.
    await writeClips([clip(9)]);
    s.recordingList = [];
    await open(s.recordingList);
    expect(q('clip-list-empty')?.textContent).toBe('暂无录音');
    await tap('clip-list-delete-all');
    expect(q('delete-all-dialog')).not.toBeNull();
    await tap('dialog-confirm');
    expect(q('delete-all-dialog')).toBeNull();
    expect(await tp.files.exists(clip(9).path!)).toBe(true);
    expect(uncaught).toEqual([]);
  });

  it('cycles the play-mode chip and four taps come back to the start', async () => {
    s.recordingList = [clip(1)];
    // From 4 the first tap wraps round to '单次播放', and the fourth arrives at 4 again, '随机播放'.
    s.playState = 4;
    await open(s.recordingList);
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await tap('list-play-mode');
      seen.push(q('list-play-mode')!.textContent!);
    }
    expect(seen).toEqual(['单次播放', '单条循环', '列表循环', '随机播放']);
  });

  it('renders names from outside as text', async () => {
    s.receiveRecordList = [{ ...clip(1, RECV), fileName: '<b onclick="x()">hi</b>' }];
    await open(s.receiveRecordList, 'receiveRecord', '接收的语音');
    expect(view.container.querySelector('b')).toBeNull();
    expect(names()).toEqual(['<b onclick="x()">hi</b>']);
  });
});

describe('playing', () => {
  it('plays a row in the current mode over this list, shows its countdown, and stops it when tapped again', async () => {
    s.recordingList = [clip(9)];
    s.receiveRecordList = [clip(1, RECV), clip(2, RECV), clip(3, RECV)];
    s.playState = 3;
    tp.clipPlayer.clipLengthMs = (path) => Number(/(\d+)@/.exec(path)![1]) * 30_000;
    await open(s.receiveRecordList, 'receiveRecord', '接收的语音');
    await tap('clip-play-1');
    expect(tp.clipPlayer.started).toEqual([clip(2, RECV).path]);
    expect(q('clip-play-1')!.dataset.image).toBe('suspend_btn_sound.png');
    expect(q('clip-play-1')!.textContent).toBe('01:00');
    await advance(3000);
    expect(q('clip-play-1')!.textContent).toBe('00:57');
    // The loop list runs over the received clips, never the own recordings.
    await advance(59_000);
    // The tap's 0.3 s, then 3 s and 59 s make 62.3 s, past the 60 s of clip 2, so the list loop of
    // mode 3 has started clip 3.
    expect(tp.clipPlayer.started).toEqual([clip(2, RECV).path, clip(3, RECV).path]);
    await tap('clip-play-2');
    expect(s.playRecord).toBe(false);
    expect(q('clip-play-2')!.dataset.image).toBe('play_btn_sound.png');
    // A stopped row shows its recorded length again: audioTime '90' is 01:30.
    expect(q('clip-play-2')!.textContent).toBe('01:30');
  });

  it('stops a paused clip when its row is tapped', async () => {
    s.recordingList = [clip(1), clip(2)];
    await open(s.recordingList);
    await tap('clip-play-0');
    // Pausing leaves playRecord set, so the row still counts as playing: it shows the play image,
    // yet a tap stops the clip and does not resume it.
    act(() => s.pausePlayer());
    await advance(0);
    expect(q('clip-play-0')!.dataset.image).toBe('play_btn_sound.png');
    await tap('clip-play-0');
    expect(s.playRecord).toBe(false);
    expect(tp.clipPlayer.log.at(-1)).toBe('stop');
  });

  it.each([
    ['its back button', 'button'],
    ['the system back', 'system'],
  ])('stops playback when the page goes by %s', async (_name, how) => {
    s.recordingList = [clip(1)];
    await open(s.recordingList);
    await tap('clip-play-0');
    expect(s.playRecord).toBe(true);
    if (how === 'button') await tap('clip-list-back');
    else await act(() => nav.handleSystemBack());
    await advance(400);
    expect(q('clip-list-page')).toBeNull();
    expect(s.playRecord).toBe(false);
    expect(tp.clipPlayer.log.at(-1)).toBe('stop');
  });
});

describe('rename', () => {
  it('refuses a blank name and keeps the dialog and its text; stores a name with its blanks as typed', async () => {
    s.recordingList = [clip(1), clip(2)];
    await open(s.recordingList);
    await tap('clip-rename-1');
    const input = () => view.getByTestId('rename-input') as HTMLInputElement;
    expect(input().value).toBe('');
    expect(input().placeholder).toBe('请输入新名称');
    // Three blanks are refused, but the later name keeps its two blanks on either side: the check
    // for emptiness does not trim what is stored.
    act(() => void fireEvent.change(input(), { target: { value: '   ' } }));
    await tap('dialog-confirm');
    expect(toasts).toEqual(['名称不能为空']);
    expect(input().value).toBe('   ');
    // A tap outside does not close it.
    await act(async () => {
      fireEvent.click(view.container.querySelector('.tarvelo-dialog-barrier')!);
      await settle();
    });
    expect(q('rename-dialog')).not.toBeNull();
    act(() => void fireEvent.change(input(), { target: { value: '  晨会  ' } }));
    await tap('dialog-confirm');
    expect(q('rename-dialog')).toBeNull();
    expect(names()).toEqual(['语音1', '  晨会  ']);
    expect(s.recordingList[1].fileName).toBe('  晨会  ');
    expect(stored('recordList').map((c) => c.fileName)).toEqual(['语音1', '  晨会  ']);
    // The next rename starts empty.
    await tap('clip-rename-0');
    expect(input().value).toBe('');
  });

  // U+202E, U+2066 and U+202C steer text direction and U+0007 is a control character; none can be
  // seen. In the last case nothing remains once they are gone, so the name counts as blank and the
  // old one stays.
  it.each([
    ['\u202egnp.exe', 'gnp.exe'],
    ['晨\u0007会\u2066', '晨会'],
    ['\u202e\u202c', null],
  ])('takes hidden characters out of the typed name %j', async (typed, kept) => {
    s.recordingList = [clip(1)];
    await open(s.recordingList);
    await tap('clip-rename-0');
    act(() => void fireEvent.change(view.getByTestId('rename-input'), { target: { value: typed } }));
    await tap('dialog-confirm');
    if (kept === null) {
      expect(toasts).toEqual(['名称不能为空']);
      expect(s.recordingList[0].fileName).toBe('语音1');
    } else {
      expect(names()).toEqual([kept]);
      expect(stored('recordList')[0].fileName).toBe(kept);
    }
  });

  it('keeps the typed text when the dialog went by the system back, and empties it on cancel', async () => {
    s.recordingList = [clip(1)];
    await open(s.recordingList);
    await tap('clip-rename-0');
    act(() => void fireEvent.change(view.getByTestId('rename-input'), { target: { value: '草稿' } }));
    // This closes the dialog on top, not the page, and passes by its cancel handler, which is what
    // empties the text.
    await act(() => nav.handleSystemBack());
    await advance(400);
    await tap('clip-rename-0');
    expect((view.getByTestId('rename-input') as HTMLInputElement).value).toBe('草稿');
    await tap('dialog-cancel');
    await tap('clip-rename-0');
    expect((view.getByTestId('rename-input') as HTMLInputElement).value).toBe('');
    expect(s.recordingList[0].fileName).toBe('语音1');
  });

  it('grows its box by the keyboard height', async () => {
    s.recordingList = [clip(1)];
    await open(s.recordingList);
    await tap('clip-rename-0');
    act(() => void (s.keyboardHeight = 280));
    expect(q('rename-dialog-box')!.style.height).toContain('280px');
  });

  it('renames a received clip in the received list only', async () => {
    s.recordingList = [clip(1)];
    s.receiveRecordList = [clip(5, RECV)];
    await open(s.receiveRecordList, 'receiveRecord', '接收的语音');
    await tap('clip-rename-0');
    act(() => void fireEvent.change(view.getByTestId('rename-input'), { target: { value: '新名' } }));
    await tap('dialog-confirm');
    expect(stored('receiveRecordList').map((c) => c.fileName)).toEqual(['新名']);
    expect(s.recordingList[0].fileName).toBe('语音1');
    // A missing key shows that the other list was not even written, where comparing contents would
    // not tell.
    expect(preferenceStore().containsKey('recordList')).toBe(false);
  });
});

describe('delete', () => {
  it('asks with the name, deletes the file and the record, and saves the list', async () => {
    s.recordingList = [clip(1), clip(2), clip(3)];
    await writeClips(s.recordingList);
    await open(s.recordingList);
    await tap('clip-delete-1');
    expect(q('delete-dialog')?.textContent).toContain("确认删除 '语音2' 该条语音吗？");
    await tap('dialog-confirm');
    expect(q('delete-dialog')).toBeNull();
    expect(await tp.files.exists(clip(2).path!)).toBe(false);
    expect(await tp.files.exists(clip(1).path!)).toBe(true);
    expect(logs).toContain('已删除');
    expect(names()).toEqual(['语音1', '语音3']);
    expect(stored('recordList').map((c) => c.fileName)).toEqual(['语音1', '语音3']);
  });

  it('deletes once and reports nothing for two quick taps on "确认"', async () => {
    s.recordingList = [clip(1), clip(2), clip(3)];
    await writeClips(s.recordingList);
    await open(s.recordingList);
    await tap('clip-delete-1');
    // Both clicks fall before settle, so the second comes while the first removal is still
    // pending.
    await act(async () => {
      fireEvent.click(view.getByTestId('dialog-confirm'));
      fireEvent.click(view.getByTestId('dialog-confirm'));
      await settle();
    });
    await advance(300);
    expect(names()).toEqual(['语音1', '语音3']);
    expect(stored('recordList').map((c) => c.fileName)).toEqual(['语音1', '语音3']);
    expect(uncaught).toEqual([]);
    expect(q('delete-dialog')).toBeNull();
  });

  it('removes a record whose file is already gone', async () => {
    s.recordingList = [clip(1), clip(2)];
    // Clip 2 gets a record but no file; a failed lookup must not keep the record on the list.
    await writeClips([clip(1)]);
    await open(s.recordingList);
    await tap('clip-delete-1');
    await tap('dialog-confirm');
    expect(q('delete-dialog')).toBeNull();
    expect(names()).toEqual(['语音1']);
    expect(stored('recordList')).toHaveLength(1);
    expect(uncaught).toEqual([]);
  });

  it('never deletes a file outside the list\'s own folder, whatever a record says', async () => {
    const outside: ClipRecord = { ...clip(1), path: '/support/userInfo.db' };
    const otherFolder: ClipRecord = { ...clip(2), path: `${RECV}/2@3.aac` };
    await tp.files.writeBytes('/support/userInfo.db', new Uint8Array([7]));
    await writeClips([otherFolder]);
    s.recordingList = [outside, otherFolder];
    await open(s.recordingList);
    await tap('clip-delete-0');
    await tap('dialog-confirm');
    // The first record has left the list, so the second one now sits at index 0 and the same id is
    // tapped again.
    await tap('clip-delete-0');
    await tap('dialog-confirm');
    expect(await tp.files.exists('/support/userInfo.db')).toBe(true);
    expect(await tp.files.exists(otherFolder.path!)).toBe(true);
    expect(names()).toEqual([]);
    expect(q('clip-list-empty')).not.toBeNull();
  });

  // Each path begins with the list's own folder, so comparing the prefix would let it through;
  // what follows the last slash is a dot name, has a backslash or a control character, or is
  // nothing.
  it.each([`${REC}/..`, `${REC}/.`, `${REC}/a\\b.aac`, `${REC}/\u0001.aac`, `${REC}/`])(
    'takes a tampered record with the path %j off the list and touches no file',
    async (path) => {
      await writeClips([clip(2)]);
      s.recordingList = [{ ...clip(1), path }, clip(2)];
      await open(s.recordingList);
      await tap('clip-delete-0');
      await tap('dialog-confirm');
      expect(names()).toEqual(['语音2']);
      expect(stored('recordList').map((c) => c.fileName)).toEqual(['语音2']);
      expect(await tp.files.exists(clip(2).path!)).toBe(true);
      // Checked because the paths ending in '/.' and '/' name the folder itself.
      expect(await tp.files.exists(REC)).toBe(true);
      expect(uncaught).toEqual([]);
    },
  );

  it('makes the dialog taller for a long name', async () => {
    s.recordingList = [clip(1), { ...clip(2), fileName: 'x'.repeat(36) }];
    await open(s.recordingList);
    await tap('clip-delete-0');
    // minHeight sits on the wrapper around the dialog. A name of 36 letters adds 60 to the base of
    // 250, a short one adds nothing.
    const short = (q('delete-dialog')!.parentElement as HTMLElement).style.minHeight;
    await tap('dialog-cancel');
    await tap('clip-delete-1');
    const long = (q('delete-dialog')!.parentElement as HTMLElement).style.minHeight;
    expect(short).toContain('250');
    expect(long).toContain('310');
  });

  it('delete all clears every file of the list\'s folder, keeps sub-folders and other folders, and saves an empty list', async () => {
    s.recordingList = [clip(1), clip(2)];
    s.receiveRecordList = [clip(3, RECV)];
    await writeClips([...s.recordingList, ...s.receiveRecordList]);
    // A file no record points to must go too, while the sub-folder must stay: the folder's files
    // are cleared, not just the listed ones.
    await tp.files.writeBytes(`${REC}/stray.aac`, new Uint8Array([1]));
    await tp.files.createDirectory(`${REC}/keep`);
    await open(s.recordingList);
    await tap('clip-list-delete-all');
    expect(q('delete-all-dialog')?.textContent).toContain('确认删除当前列表所有语音吗？');
    await tap('dialog-confirm');
    expect(q('delete-all-dialog')).toBeNull();
    expect((await tp.files.list(REC)).map((e) => e.path)).toEqual([`${REC}/keep`]);
    expect(await tp.files.exists(clip(3, RECV).path!)).toBe(true);
    expect(q('clip-list-empty')).not.toBeNull();
    expect(s.recordingList).toHaveLength(0);
    expect(preferenceStore().getString('recordList')).toBe('[]');
    expect(s.receiveRecordList).toHaveLength(1);
  });

  it('delete all on the received list acts in the received folder, whatever the first record\'s path says', async () => {
    s.recordingList = [clip(1)];
    // The first record points into the folder of own recordings. Deriving the folder from it would
    // delete clip 1's file there, so the folder given by the opener has to decide.
    s.receiveRecordList = [clip(2, REC), clip(3, RECV)];
    await writeClips([clip(1), clip(3, RECV)]);
    await open(s.receiveRecordList, 'receiveRecord', '接收的语音');
    await tap('clip-list-delete-all');
    await tap('dialog-confirm');
    expect(await tp.files.exists(clip(1).path!)).toBe(true);
    expect(await tp.files.exists(clip(3, RECV).path!)).toBe(false);
    expect(preferenceStore().getString('receiveRecordList')).toBe('[]');
    expect(s.recordingList).toHaveLength(1);
  });
});
