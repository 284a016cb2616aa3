/*
 * Runs the access check, the player picker and the card's list button and prompt against a
 * scripted channel host, under fake timers. A test sets the replies on `host`, starts a handler,
 * taps through the dialog it opens, then compares the store, the captured log lines and the order
 * of channel calls. A handler that waits for a dialog stays pending until that dialog closes, so
 * such tests go through `start` and await the end separately. The module-level music state is set
 * up before each test and the tab is detached after it.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../platform/channel';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { FakeHost } from '../host/fake/fakeHost';
import { preferenceStore } from '../store/prefs';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, unmountNavigator } from '../test/mount';
import { freshPreferencesAndStore } from '../test/state';
import { MEDIA_CONTROLLER_CHANNEL as CH } from './mediaControllerBridge';
import { musicCard, resetMusicCardForTests } from './musicPolling';
import { attachMusicTab, detachMusicTab } from './musicTab';
import { LAST_MUSIC_PLAYER_KEY, checkMusicAccess, choosePlayer, onTabLifecycleChanged, openCurrentPlayerOrChoose } from './playerChoice';
import { playerPickerHeight } from './musicDialogs';
import { onMusicPromptTapped, onPlayerListTapped } from './cardActions';

/**
 * Assigned anew in `beforeEach`. The helpers below read `view` when they are called, so they query
 * the current test's mount.
 */
let host: FakeHost;
let store: TarveloStore;
let view: RenderResult;
let lines: string[];

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * One entry per icon case: usable Base64, empty, and text outside the Base64 alphabet. Tests
 * address the rows by index, so the order matters.
 */
const players = [
  { packageName: 'a.player', label: '甲播放器', iconBase64: PNG_1PX },
  { packageName: 'b.player', label: '乙播放器', iconBase64: '' },
  { packageName: 'c.player', label: '丙播放器', iconBase64: '不是Base64' },
];

beforeEach(async () => {
  // Comes first so that timers made from here on are fake, among them the 300 ms first wait of
  // `refreshAfterAction`, which then passes only when a test advances the clock.
  vi.useFakeTimers();
  host = new FakeHost();
  installHost(host);
  store = await freshPreferencesAndStore();
  // `musicCard` is a module-level object and would otherwise carry cover tries and timers from one
  // test into the next.
  resetMusicCardForTests();
  // Without an attached tab `musicTabShown` is false, and `choosePlayer` would return after the
  // list reply without opening any dialog.
  attachMusicTab({ preferences: () => preferenceStore() });
  // Starts after the store is set up, so the exact comparisons of `lines` see only what is logged
  // from here on.
  lines = captureConsoleLog();
  ({ view } = mountNavigator(<div data-testid="tab" />));
});

afterEach(() => {
  unmountNavigator();
  detachMusicTab();
  setUncaughtErrorHandler(null);
  vi.restoreAllMocks();
  // Real timers return last, so the unmount still runs on the fake clock.
  vi.useRealTimers();
});

const q = (id: string) => view.queryByTestId(id);
const rows = () => view.queryAllByTestId('player-row');

async function tapRow(i: number): Promise<void> {
  await act(async () => {
    fireEvent.click(rows()[i]!);
    await settle();
  });
  await advance(300);
}

async function tapOutside(): Promise<void> {
  await act(async () => {
    const barriers = view.container.querySelectorAll<HTMLElement>('.tarvelo-dialog-barrier');
    // Takes the last barrier in document order, the one of the dialog added last if several are
    // mounted.
    fireEvent.click(barriers[barriers.length - 1]!);
    await settle();
  });
  await advance(300);
}

/** Starts `work` and lets its dialog come in; answers a wait for the work's end. */
async function start(work: () => Promise<void>): Promise<() => Promise<void>> {
  // The definite assignment is needed because the compiler cannot tell that the callback below
  // runs before `running` is read.
  let running!: Promise<void>;
  await act(async () => {
    running = work();
    await settle();
  });
  await advance(300);
  // Hands back a function, not the promise itself: an async function adopts a returned promise, so
  // `await start(...)` would wait for a handler that in turn waits for a tap the test has not made
  // yet.
  return () => running;
}

describe('the access check', () => {
  it('writes and logs nothing when the answer is the one the store has', async () => {
    host.answer(CH, 'hasPermission', false);
    await checkMusicAccess();
    expect(store.allowMusicPlayer).toBe(false);
    expect(lines).toEqual([]);
  });

  it('on a grant logs it, forgets the cover tries and starts a refresh burst', async () => {
    // 5 equals `COVER_TRIES`, the count at which `needsThumbnail` stops asking for a cover.
    musicCard.thumbnailMisses = 5;
    musicCard.thumbnailTrack = 'x';
    host.answer(CH, 'hasPermission', true).answer(CH, 'getMediaInfo', { track: '晚风', artist: '林间', thumbnailUrl: 'QUJD', isPlaying: true });
    await checkMusicAccess();
    expect(store.allowMusicPlayer).toBe(true);
    expect(lines).toEqual(['通知访问权限变更 -> 已授予']);
    // Checked before the clock moves, so the zero comes from `checkMusicAccess` itself and not
    // from the reset `refreshMediaInfo` makes when the track changes.
    expect(musicCard.thumbnailMisses).toBe(0);
    // Exactly `REFRESH_FIRST_WAIT_MS`: one read runs. Its reply already holds the cover, so the
    // burst ends without a retry.
    await advance(300);
    expect([store.musicTrack, store.musicArtist, store.musicThumbnail]).toEqual(['晚风', '林间', 'QUJD']);
  });

  it('on a withdrawal clears track, artist and cover and leaves the play state to the poll', async () => {
    // The play state starts as true to show that it survives: without access the poll sets it from
    // `isMusicActive`.
    Object.assign(store, { allowMusicPlayer: true, musicTrack: 'T', musicArtist: 'A', musicThumbnail: 'QUJD', musicPlayState: true });
    host.answer(CH, 'hasPermission', false);
    await checkMusicAccess();
    expect([store.allowMusicPlayer, store.musicTrack, store.musicArtist, store.musicThumbnail, store.musicPlayState]).toEqual([false, '', '', '', true]);
    expect(lines).toEqual(['通知访问权限变更 -> 已撤销']);
  });

  it('logs a failed read and changes nothing', async () => {
    host.fail(CH, 'hasPermission', 'denied');
    await checkMusicAccess();
    expect(lines).toEqual(['[MusicPlayer] 读取通知访问权限失败: PlatformError: denied']);
  });

  it('runs on each return to the foreground only', async () => {
    host.answer(CH, 'hasPermission', true).answer(CH, 'getMediaInfo', null);
    onTabLifecycleChanged('paused');
    onTabLifecycleChanged('inactive');
    // The lifecycle handler detaches its work and returns nothing to await, so a wrongly started
    // check would only show after settling.
    await settle();
    expect(host.methodsOn(CH)).toEqual([]);
    onTabLifecycleChanged('resumed');
    await settle();
    expect(store.allowMusicPlayer).toBe(true);
  });
});

describe('the player picker', () => {
  // Worked through: one player gives 160 + 50 + 0 = 210, three give 160 + 150 + 20 = 330.
  it.each([
    [1, 210],
    [3, 330],
  ])('is 160 + 50n + 10(n - 1) high: %i player(s) give %i', async (n, height) => {
    expect(playerPickerHeight(n)).toBe(height);
    host.answer(CH, 'getMusicPlayers', players.slice(0, n));
    await start(() => choosePlayer());
    expect(rows()).toHaveLength(n);
    // Matches the height as a factor in the style's expression and leaves the unit it is
    // multiplied by open.
    expect(q('player-picker-dialog')!.style.height).toContain(`${height} *`);
  });

  it('draws each player\'s icon, falling back for an empty or undecodable one, and marks the last pick', async () => {
    await preferenceStore().setString(LAST_MUSIC_PLAYER_KEY, 'b.player');
    host.answer(CH, 'getMusicPlayers', players);
    await start(() => choosePlayer());
    expect(rows().map((r) => r.textContent)).toEqual(['甲播放器', '乙播放器', '丙播放器']);
    expect(rows().map((r) => r.querySelector('img')!.getAttribute('data-icon'))).toEqual(['player', 'fallback', 'fallback']);
    expect(rows()[0]!.querySelector('img')!.getAttribute('src')).toBe(`data:image/png;base64,${PNG_1PX}`);
    expect(rows().map((r) => r.querySelector('[data-marked]') !== null)).toEqual([false, true, false]);
  });

  it('marks no row when the stored pick is no longer installed', async () => {
    // `lastPickedPlayer` passes the stored name on without checking it against the list, so a
    // removed player reaches the picker and simply matches no row.
    await preferenceStore().setString(LAST_MUSIC_PLAYER_KEY, 'gone.player');
    host.answer(CH, 'getMusicPlayers', players);
    await start(() => choosePlayer());
    expect(view.container.querySelectorAll('[data-marked]')).toHaveLength(0);
  });

  it('closed without a choice stores nothing and starts nothing', async () => {
    host.answer(CH, 'getMusicPlayers', players);
    const done = await start(() => choosePlayer());
    await tapOutside();
    // Awaiting the end shows that closing the dialog resolves the choice as empty; `choosePlayer`
    // then returns before `rememberPick`.
    await done();
    expect(q('player-picker-dialog')).toBeNull();
    expect(preferenceStore().containsKey(LAST_MUSIC_PLAYER_KEY)).toBe(false);
    expect(host.methodsOn(CH)).toEqual(['getMusicPlayers']);
  });

  it('stores the pick before starting it, and a start answering false only logs', async () => {
    host.answer(CH, 'getMusicPlayers', players).answer(CH, 'launchMusicPlayer', false);
    const done = await start(() => choosePlayer());
    await tapRow(2);
    await done();
    // The pick stays stored although the start answered false, since nothing takes it back.
    expect(preferenceStore().getString(LAST_MUSIC_PLAYER_KEY)).toBe('c.player');
    expect(host.callsOn(CH, 'launchMusicPlayer').map((c) => c.args)).toEqual([{ packageName: 'c.player' }]);
    expect(lines).toEqual(['[MusicPlayer] 启动失败(可能已被卸载): c.player']);
    expect(q('player-picker-dialog')).toBeNull();
  });

  // Both cases reach the same branch, because a failed query is logged and then treated as an
  // empty list; only the expected log differs.
  it.each<[string, (h: FakeHost) => void, string[]]>([
    ['an empty list', (h) => h.answer(CH, 'getMusicPlayers', []), []],
    ['a failed list', (h) => h.fail(CH, 'getMusicPlayers', 'busy'), ['[MusicPlayer] 查询播放器列表失败: PlatformError: busy']],
  ])('shows the no-player notice after %s', async (_what, arrange, logged) => {
    arrange(host);
    await start(() => choosePlayer());
    expect(q('no-player-dialog')).not.toBeNull();
    expect(q('no-player-dialog')!.textContent).toContain('未找到可用的音乐播放器');
    expect(lines).toEqual(logged);
    await act(async () => {
      fireEvent.click(view.getByTestId('no-player-ok'));
      await settle();
    });
    await advance(300);
    expect(q('no-player-dialog')).toBeNull();
  });

  it('shows nothing when the tab went while the list was asked for', async () => {
    // The reply function detaches the tab while the call is under way, so `choosePlayer` finds it
    // gone right after its await, even though the list has entries.
    host.answer(CH, 'getMusicPlayers', () => {
      detachMusicTab();
      return players;
    });
    await start(() => choosePlayer());
    expect(q('player-picker-dialog')).toBeNull();
  });
});

describe('opening the current player', () => {
  it('ends when the device names the player it brought forward', async () => {
    host.answer(CH, 'openCurrentPlayer', '悦听音乐');
    // Awaited directly: a named player ends the handler without a dialog.
    await openCurrentPlayerOrChoose();
    expect(lines).toEqual(['[MusicPlayer] 当前播放应用: 悦听音乐']);
    expect(host.methodsOn(CH)).toEqual(['openCurrentPlayer']);
  });

  it.each<[string, (h: FakeHost) => void, string[]]>([
    ['no player', (h) => h.answer(CH, 'openCurrentPlayer', null), []],
    ['a failure', (h) => h.fail(CH, 'openCurrentPlayer', 'busy'), ['[MusicPlayer] 跳转当前播放器失败: PlatformError: busy']],
  ])('falls back to the picker after %s', async (_what, arrange, logged) => {
    arrange(host);
    host.answer(CH, 'getMusicPlayers', players);
    await start(() => openCurrentPlayerOrChoose());
    // A failure logs twice, first its error and then the fallback line; a null answer logs only
    // the fallback.
    expect(lines).toEqual([...logged, '[MusicPlayer] 当前播放应用: 未找到，回退到选择对话框']);
    expect(q('player-picker-dialog')).not.toBeNull();
  });
});

describe('the card\'s list button and prompt', () => {
  it('the list button opens the playing player with access and a track, else the picker', async () => {
    // The stored access already equals the scripted answer, so no change is applied and no refresh
    // burst adds `getMediaInfo` to the call lists.
    Object.assign(store, { allowMusicPlayer: true, musicTrack: '歌' });
    host.answer(CH, 'hasPermission', true).answer(CH, 'openCurrentPlayer', '悦听音乐').answer(CH, 'getMusicPlayers', players);
    await onPlayerListTapped();
    expect(host.methodsOn(CH)).toEqual(['hasPermission', 'openCurrentPlayer']);
    host.clearCalls();
    store.musicTrack = '';
    await start(() => onPlayerListTapped());
    expect(host.methodsOn(CH)).toEqual(['hasPermission', 'getMusicPlayers']);
    expect(q('player-picker-dialog')).not.toBeNull();
  });

  it('the prompt asks for access; after "确认" and a grant the picker follows', async () => {
    // `hasPermission` is answered by a function that reads this flag on each call, so the check
    // before the request sees false and the one after it true.
    let granted = false;
    host
      .answer(CH, 'hasPermission', () => granted)
      .answer(CH, 'requestPermissions', () => {
        granted = true;
        return null;
      })
      .answer(CH, 'getMusicPlayers', players)
      .answer(CH, 'getMediaInfo', null);
    const done = await start(() => onMusicPromptTapped());
    expect(q('music-access-dialog')!.textContent).toContain('开启音乐音谱显示');
    expect(q('music-access-dialog')!.textContent).toContain('需开启通知获取权限以启用音乐音谱功能。');
    await act(async () => {
      fireEvent.click(view.getByTestId('music-access-confirm'));
      await settle();
    });
    await advance(300);
    expect(q('music-access-dialog')).toBeNull();
    // The first 300 ms let the access dialog go, these let the picker come in. They also cover the
    // first wait of the burst that the grant started.
    await advance(300);
    expect(store.allowMusicPlayer).toBe(true);
    expect(q('player-picker-dialog')).not.toBeNull();
    await tapOutside();
    await done();
    // `getMediaInfo` comes last because the burst waits 300 ms while the picker's list is asked
    // for at once. It appears once: a null reply leaves no track, so `needsThumbnail` is false and
    // the burst ends.
    expect(host.methodsOn(CH)).toEqual(['hasPermission', 'requestPermissions', 'hasPermission', 'getMusicPlayers', 'getMediaInfo']);
  });

  it('"确认" tapped again while its request is pending asks once', async () => {
    // Holds the resolver of the pending request, so the test decides when the device answers.
    let grant!: () => void;
    host
      .answer(CH, 'hasPermission', false)
      .answer(CH, 'requestPermissions', () => new Promise((r) => (grant = () => r(null))));
    await start(() => onMusicPromptTapped());
    // Each tap has its own `act`, so the first one's effects are rendered before the second
    // arrives.
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.click(view.getByTestId('music-access-confirm'));
        await settle();
      });
    }
    expect(host.callsOn(CH, 'requestPermissions')).toHaveLength(1);
    expect(q('music-access-dialog')).not.toBeNull();
    await act(async () => {
      grant();
      await settle();
    });
    await advance(300);
    expect(q('music-access-dialog')).toBeNull();
    expect(host.callsOn(CH, 'requestPermissions')).toHaveLength(1);
  });

  it('the prompt\'s access dialog closed with "取消" leads nowhere', async () => {
    host.answer(CH, 'hasPermission', false);
    const done = await start(() => onMusicPromptTapped());
    await act(async () => {
      fireEvent.click(view.getByTestId('music-access-cancel'));
      await settle();
    });
    await advance(300);
    await done();
    // The access is read again after the dialog closes, even on cancel; still false, it leads to
    // no picker and no request.
    expect(host.methodsOn(CH)).toEqual(['hasPermission', 'hasPermission']);
  });

  it('a failing request keeps the access dialog open and reaches the uncaught handler', async () => {
    // Installed before the tap, because the rejected request is not caught on its way and would
    // otherwise miss the collector.
    const caught = catchUncaught();
    host.answer(CH, 'hasPermission', false).fail(CH, 'requestPermissions', 'nope');
    await start(() => onMusicPromptTapped());
    await act(async () => {
      fireEvent.click(view.getByTestId('music-access-confirm'));
      await settle();
    });
    await advance(300);
    expect(q('music-access-dialog')).not.toBeNull();
    expect(caught).toHaveLength(1);
  });
});
