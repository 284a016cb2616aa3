// The music card's taps. Each handler runs to its end on its own; those that
// wait for the device or a dialog stop where the tab has gone meanwhile.
import { tarveloStore } from '../store/store';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { MediaControllerBridge, type MediaAction } from './mediaControllerBridge';
import { refreshAfterAction } from './musicPolling';
import { checkMusicAccess, choosePlayer, openCurrentPlayerOrChoose } from './playerChoice';
import { musicTabShown } from './musicTab';
import { showMusicAccessDialog } from './musicDialogs';

async function skip(action: MediaAction): Promise<void> {
  const previous = tarveloStore().musicTrack;
  if (previous === '') return;
  await MediaControllerBridge.mediaAction(action);
  await refreshAfterAction(previous);
}

/** "下一首": the burst after it waits for the track to change. */
export function onNextTapped(): Promise<void> {
  return skip('next');
}

export function onPreviousTapped(): Promise<void> {
  return skip('previous');
}

export async function onPlayPauseTapped(): Promise<void> {
  if (tarveloStore().musicTrack === '') return;
  await MediaControllerBridge.mediaAction('playPause');
  await refreshAfterAction();
}

/** The list button: the playing player when there is one to show, else the picker. */
export async function onPlayerListTapped(navigator: AppNavigator = appNavigator()): Promise<void> {
  await checkMusicAccess();
  if (!musicTabShown()) return;
  const store = tarveloStore();
  if (store.allowMusicPlayer && store.musicTrack !== '') await openCurrentPlayerOrChoose(navigator);
  else await choosePlayer(navigator);
}

/** The prompt "点击打开音乐播放器": asks for access first where it is missing. */
export async function onMusicPromptTapped(navigator: AppNavigator = appNavigator()): Promise<void> {
  await checkMusicAccess();
  if (!musicTabShown()) return;
  if (tarveloStore().allowMusicPlayer) {
    await choosePlayer(navigator);
    return;
  }
  await showMusicAccessDialog(navigator);
  if (!musicTabShown()) return;
  await checkMusicAccess();
  if (!musicTabShown()) return;
  if (tarveloStore().allowMusicPlayer) await choosePlayer(navigator);
}
