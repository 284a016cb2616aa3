// Signing out on this phone ("退出登录") and deleting the account on the
// server ("注销帐号"). Both end the same way: the token, the stored record and
// the signed-in state go at once, then the login rows are deleted as clean-up,
// so that an empty or unreadable login table never keeps a user signed in.
import { requestDeleteUser, phoneLoginLabel, qqLoginLabel, weChatLoginLabel } from '../net/api';
import { netGlobals } from '../net/globals';
import { msgText, type ReplyMap } from '../net/http';
import { deletePlaceInfo, listPlaceInfo, type PlaceInfoRow } from '../net/loginTable';
import { errorMessage, runDetached } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { ToastOverlay } from '../ui/ToastOverlay';
import { clearUserInfo } from './storedLogin';

const LOGIN_LABELS: readonly string[] = [qqLoginLabel, weChatLoginLabel, phoneLoginLabel];

/** A row that records a log-in: an id of at least 1 and one of the log-in labels as its name. */
export function isLoginRow(row: PlaceInfoRow): boolean {
  return row.id !== null && row.id >= 1 && row.name !== null && LOGIN_LABELS.includes(row.name);
}

/** Deletes every login row, one after another; failures are logged and the next row is still handled. */
export async function deleteLoginRows(): Promise<number> {
  let rows: PlaceInfoRow[];
  try {
    rows = await listPlaceInfo();
  } catch (e) {
    console.log('删除：' + errorMessage(e));
    return 0;
  }
  let deleted = 0;
  for (const row of rows) {
    if (!isLoginRow(row)) continue;
    try {
      deleted += await deletePlaceInfo(row.id as number);
    } catch (e) {
      console.log('删除：' + errorMessage(e));
    }
  }
  return deleted;
}

function removeStoredUser(): void {
  runDetached(preferenceStore().remove('userInfo'));
}

/** "确定" in the logout dialog. */
export async function logout(): Promise<void> {
  if (netGlobals.authToken === '') return;
  removeStoredUser();
  const store = tarveloStore();
  store.loginState = false;
  clearUserInfo();
  netGlobals.authToken = '';
  store.refreshLoginState();
  console.log('已退出登录');
  ToastOverlay.show('已退出登录');
  await deleteLoginRows();
}

export interface DeleteAccountUi {
  /** Moves the focus to nowhere, which closes the keyboard. */
  unfocus(): void;
  closeDialog(): void;
}

/** "同意" in the deletion dialog, with the text the user typed. */
export function deleteAccount(confirmText: string, ui: DeleteAccountUi): void {
  console.log('点击受到486186');
  ui.unfocus();
  ui.closeDialog();
  try {
    if (netGlobals.authToken === '') return;
    if (confirmText === '') {
      ToastOverlay.show('输入内容不能为空');
      return;
    }
    // The server checks the text; what follows depends on its answer.
    runDetached(requestDeleteUser(confirmText).then(onDeleteUserReply));
  } catch (e) {
    console.log('注销：' + errorMessage(e));
  }
}

/** The server's answer to the deletion: accepted signs the user out here, whatever the login table holds. */
export async function onDeleteUserReply(reply: ReplyMap | null): Promise<void> {
  if (!reply || reply.code !== 200) {
    // An empty message counts as none.
    ToastOverlay.show(msgText(reply) || '账号注销失败');
    return;
  }
  if (netGlobals.authToken === '') return;
  removeStoredUser();
  netGlobals.authToken = '';
  tarveloStore().loginState = false;
  clearUserInfo();
  console.log('账号已注销');
  ToastOverlay.show('账号已注销');
  await deleteLoginRows();
}
