// Notification access and the player choice: `allowMusicPlayer` follows the
// access at the card's taps and on each return of the app to the foreground;
// the user opens the playing player or picks one of the installed players, and
// the last pick is remembered under "last_music_player".
import { tarveloStore } from '../store/store';
import { errorText, runDetached } from '../platform/uncaught';
import type { LifecycleState } from '../platform/system';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { MediaControllerBridge, type MusicPlayerApp } from './mediaControllerBridge';
import { refreshAfterAction, resetCoverTries } from './musicPolling';
import { musicTabPreferences, musicTabShown } from './musicTab';
import { showNoPlayerDialog, showPlayerPickerDialog } from './musicDialogs';

export const LAST_MUSIC_PLAYER_KEY = 'last_music_player';
export const MUSIC_PLAYER_TAG = '[MusicPlayer] ';

/** Reads the access once and applies a change. */
export async function checkMusicAccess(): Promise<void> {
  let granted: boolean;
  try {
    granted = await MediaControllerBridge.hasPermission();
  } catch (e) {
    console.log(`${MUSIC_PLAYER_TAG}读取通知访问权限失败: ${errorText(e)}`);
    return;
  }
  const store = tarveloStore();
  if (granted === store.allowMusicPlayer) return;
  store.allowMusicPlayer = granted;
  console.log(`通知访问权限变更 -> ${granted ? '已授予' : '已撤销'}`);
  if (granted) {
    resetCoverTries();
    runDetached(refreshAfterAction());
    return;
  }
  // Withdrawn: the track goes; the play state is left to the next poll.
  if (store.musicTrack !== '') store.musicTrack = '';
  if (store.musicArtist !== '') store.musicArtist = '';
  if (store.musicThumbnail !== '') store.musicThumbnail = '';
}

/** The tab's app-lifecycle handler: each return to the foreground checks the access. */
export function onTabLifecycleChanged(state: LifecycleState): void {
  if (state === 'resumed') runDetached(checkMusicAccess());
}

/** No text a preference can hold as a package name: what a stored value of another kind reads as. */
const NOT_TEXT = '\u0000';

/** The stored last pick; null when there is none, it is not text, or the preferences are not ready. */
function lastPickedPlayer(): string | null {
  const prefs = musicTabPreferences();
  if (!prefs || !prefs.containsKey(LAST_MUSIC_PLAYER_KEY)) return null;
  const v = prefs.getString(LAST_MUSIC_PLAYER_KEY, NOT_TEXT);
  return v === NOT_TEXT ? null : v;
}

async function rememberPick(packageName: string): Promise<void> {
  try {
    const prefs = musicTabPreferences();
    if (!prefs) throw new Error('preferences are not open yet');
    await prefs.setString(LAST_MUSIC_PLAYER_KEY, packageName);
  } catch (e) {
    console.log(`${MUSIC_PLAYER_TAG}记录上次播放器失败: ${errorText(e)}`);
  }
}

/** Lists the installed players, lets the user pick one and starts it. */
export async function choosePlayer(navigator: AppNavigator = appNavigator()): Promise<void> {
  let players: MusicPlayerApp[];
  try {
    players = await MediaControllerBridge.getMusicPlayers();
  } catch (e) {
    console.log(`${MUSIC_PLAYER_TAG}查询播放器列表失败: ${errorText(e)}`);
    players = [];
  }
  if (!musicTabShown()) return;
  if (players.length === 0) {
    showNoPlayerDialog(navigator);
    return;
  }
  const chosen = await showPlayerPickerDialog(lastPickedPlayer(), players, navigator);
  if (!chosen) return;
  // Stored before the start, whether or not the start succeeds.
  await rememberPick(chosen.packageName);
  const started = await MediaControllerBridge.launchMusicPlayer(chosen.packageName);
  if (!started && musicTabShown()) {
    console.log(`${MUSIC_PLAYER_TAG}启动失败(可能已被卸载): ${chosen.packageName}`);
  }
}

/** Brings the playing app to the front, or lets the user pick a player. */
export async function openCurrentPlayerOrChoose(navigator: AppNavigator = appNavigator()): Promise<void> {
  let current: string | null;
  try {
    current = await MediaControllerBridge.openCurrentPlayer();
  } catch (e) {
    console.log(`${MUSIC_PLAYER_TAG}跳转当前播放器失败: ${errorText(e)}`);
    current = null;
  }
  console.log(`${MUSIC_PLAYER_TAG}当前播放应用: ${current ?? '未找到，回退到选择对话框'}`);
  if (current !== null) return;
  if (musicTabShown()) await choosePlayer(navigator);
}
