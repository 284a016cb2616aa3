// Changing the avatar: the storage permission with its explanation, a photo
// from the gallery (scaled and compressed by the picker), the upload, and the
// server's address for it put into the user record so the card shows it.
import { requestAvatarUpload } from '../net/api';
import type { ReplyMap } from '../net/http';
import type { PickedFile } from '../platform/filePicker';
import { imagePickerFacility } from '../platform/imagePicker';
import { runDetached } from '../platform/uncaught';
import { AVATAR_STORAGE_TEXTS, requestWithTexts } from '../permissions/permissions';
import { tarveloStore } from '../store/store';
import { appNavigator } from '../ui/navigator';
import { webAddress } from '../net/outsideAddress';

/** The picker's limits for an avatar. */
export const AVATAR_PICK = { source: 'gallery', imageQuality: 50, maxWidth: 1080, maxHeight: 1920, preferredCamera: 'rear' } as const;

export function pickAvatarImage(): Promise<PickedFile | null> {
  return imagePickerFacility.get().pickImage({ ...AVATAR_PICK });
}

/** The avatar tap on the "my" page; nobody waits for it. */
export async function changeAvatar(): Promise<void> {
  const navigator = appNavigator();
  const status = await requestWithTexts(AVATAR_STORAGE_TEXTS, 'storage', navigator);
  if (status !== 'granted') return;
  console.log(tarveloStore().userInfo.head_icon);
  const picked = await pickAvatarImage();
  if (!picked) return;
  if (picked.path === null) throw new Error('avatar: the picker gave no path');
  runDetached(requestAvatarUpload(picked.path).then(onAvatarUploaded));
}

/** The upload's answer: its "imgUrl" becomes the avatar of the current record (in memory). */
export function onAvatarUploaded(reply: ReplyMap | null): void {
  const url = reply?.imgUrl;
  if (typeof url !== 'string') throw new TypeError('avatar upload: the reply has no text imgUrl');
  if (webAddress(url) === null) throw new TypeError('avatar upload: imgUrl is not an http(s) address');
  const store = tarveloStore();
  const record = store.userInfo;
  record.head_icon = url;
  store.userInfo = record;
}
