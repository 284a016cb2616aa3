// What the clip list does to the list it shows (the store's `pageList`, which
// is the opener's own list object) and to the files of that list's folder.
// The folder comes from the opener, never from a record's path, so a record
// that points elsewhere can never make the list delete files outside it.
import { runInAction } from 'mobx';
import { tarveloStore } from '../store/store';
import type { ClipRecord } from '../store/records';
import { PATH_SEPARATOR, dirname, files, FileSystemError } from '../platform/files';
import { ToastOverlay } from '../ui/ToastOverlay';
import { cleanClipName } from './clipNames';

/** The folders under the application-support directory that hold clip lists. */
export type ClipFolderName = 'recordAudio' | 'receiveRecord';

export const EMPTY_NAME_TOAST = '名称不能为空';

export async function clipFolderPath(folder: ClipFolderName): Promise<string> {
  return (await files().applicationSupportDirectory()) + PATH_SEPARATOR + folder;
}

/** The next play mode: 1 -> 2 -> 3 -> 4 -> 1 (4 becomes 1, any other value goes up by one). */
export function nextPlayState(state: number): number {
  return state === 4 ? 1 : state + 1;
}

function republish(list: ClipRecord[]): void {
  const s = tarveloStore();
  runInAction(() => {
    s.refreshList();
    s.saveRecordingList(list);
  });
}

/**
 * Gives `record` the name `text` as typed, without control and
 * bidirectional-override characters; a name with nothing else than blanks is
 * refused with a toast. True when renamed.
 */
export function renameClip(record: ClipRecord, text: string): boolean {
  const name = cleanClipName(text);
  if (name.trim() === '') {
    ToastOverlay.show(EMPTY_NAME_TOAST);
    return false;
  }
  record.fileName = name;
  republish(tarveloStore().pageList);
  return true;
}

/**
 * Deletes `record`'s file when it lies in the list's own folder, then takes
 * the record out of the list. A file that is already gone, or a path that is
 * no file path at all (a tampered record), does not keep the record in the list.
 */
export async function deleteClip(record: ClipRecord, folder: ClipFolderName): Promise<void> {
  const list = tarveloStore().pageList;
  const path = record.path ?? '';
  const store = files();
  if (path !== '' && dirname(path) === (await clipFolderPath(folder))) {
    try {
      if ((await store.kindOf(path)) === 'file') await store.delete(path);
      if (!(await store.exists(path))) console.log('已删除');
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'bad-path')) throw e;
      console.log('录音路径无效，已从列表移除：' + JSON.stringify(path));
    }
  }
  const at = list.indexOf(record);
  if (at >= 0) list.splice(at, 1);
  republish(list);
}

/**
 * Deletes every file of the list's folder (sub-folders stay, and so do files
 * of any other folder) and empties the list. An empty list has no folder to
 * clear: nothing happens.
 */
export async function deleteAllClips(folder: ClipFolderName): Promise<void> {
  const list = tarveloStore().pageList;
  if (list.length === 0) return;
  const store = files();
  const dir = await clipFolderPath(folder);
  let entries: Awaited<ReturnType<typeof store.list>> = [];
  try {
    entries = await store.list(dir);
  } catch (e) {
    // No folder yet: no file to delete.
    if (!(e instanceof FileSystemError && e.code === 'not-found')) throw e;
  }
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    try {
      await store.delete(entry.path);
    } catch (e) {
      if (!(e instanceof FileSystemError && e.code === 'not-found')) throw e;
    }
  }
  list.splice(0, list.length);
  republish(list);
}
