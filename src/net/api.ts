// The nine calls of the API server: what each sends, through which transport,
// and, for the two log-ins, how a successful log-in is applied (token, user
// record, stored record, log-in state and one row of the login table).
import { runInAction } from 'mobx';
import { saveUserInfoAtRest } from '../account/tokenAtRest';
import { files } from '../platform/files';
import type { MultipartForm } from '../platform/http';
import { maskToken, sharedUserInfo } from '../store/records';
import { tarveloStore } from '../store/store';
import { loadingIndicator } from '../ui/dialogs';
import { endpointUrl } from './endpoints';
import { netGlobals } from './globals';
import {
  codeText,
  getWithContext,
  httpPostForm,
  httpPostJson,
  postJsonWithContext,
  replyContext,
  type ReplyContext,
  type ReplyMap,
} from './http';
import { PlaceInfoRow, insertPlaceInfo } from './loginTable';
import { errorMessage } from '../platform/uncaught';

export const phoneLoginLabel = 'token_phone';
export const qqLoginLabel = 'token_qq';
export const weChatLoginLabel = 'token_wechat';

/** authType of the server: 1 QQ, 2 WeChat. */
export type AuthType = 1 | 2;

/** Shows the modal loading indicator; answers its close. Replaceable where no navigator is shown. */
export const apiUi: { showLoading: () => () => void } = {
  showLoading: () => loadingIndicator(),
};

function logRequest(): void {
  console.log('发起请求');
}

/** A reply to a request sent under another log-in than the current one must not end the current one. */
function stillCurrent(ctx: ReplyContext): boolean {
  return netGlobals.authToken === ctx.sentToken;
}

let lastRowId = 0;

/** Log-in time in milliseconds; two log-ins in one millisecond still get two ids. */
function loginRowId(): number {
  lastRowId = Math.max(Date.now(), lastRowId + 1);
  return lastRowId;
}

/** Applies a log-in the server accepted; fails, writing nothing, when the reply has no text token. */
function applyLogin(reply: ReplyMap, loginType: number | null): void {
  const token = reply.token;
  if (typeof token !== 'string') throw new TypeError('login reply: token is not text');
  const bearer = 'Bearer ' + token;
  const record = sharedUserInfo();
  runInAction(() => {
    record.token = bearer;
    netGlobals.authToken = bearer;
    if (loginType !== null) record.loginType = loginType;
    tarveloStore().loginState = true;
  });
  saveUserInfoAtRest();
}

/**
 * One row per log-in; the table keeps a marker, never the token itself. The
 * log-in is applied and saved before: a table failure is logged and does not
 * undo it or fail the log-in.
 */
async function recordLogin(label: string): Promise<void> {
  const row = new PlaceInfoRow();
  row.name = label;
  row.desc = maskToken(netGlobals.authToken);
  row.id = loginRowId();
  let id = 0;
  try {
    id = await insertPlaceInfo(row);
  } catch (e) {
    console.log('保存失败 ' + errorMessage(e));
    return;
  }
  console.log(id !== 0 ? '保存成功' : '保存失败');
}

function signOutAfter(ctx: ReplyContext): void {
  if (!stillCurrent(ctx)) return;
  runInAction(() => {
    tarveloStore().loginState = false;
    netGlobals.authToken = '';
  });
}

export async function requestSmsCode(phoneNumber: string): Promise<ReplyMap> {
  logRequest();
  return httpPostJson(false, endpointUrl('sendSmsCode'), { phoneNumber });
}

/**
 * Whether a phone log-in reply accepts the log-in: its `code` read as text is
 * "200" (the number and the text alike). The log-in itself and the login sheet
 * read the reply this one way.
 */
export function phoneLoginAccepted(reply: ReplyMap): boolean {
  return codeText(reply) === '200';
}

/** Phone log-in; on code 200 the log-in is applied, on any other reply the app is signed out. */
export async function requestPhoneLogin(phoneNumber: string, smsCode: string): Promise<ReplyMap> {
  logRequest();
  const closeLoading = apiUi.showLoading();
  let closed = false;
  const close = () => {
    if (!closed) closeLoading();
    closed = true;
  };
  try {
    const ctx = replyContext();
    const reply = await postJsonWithContext(false, endpointUrl('phoneLogin'), { phoneNumber, smsCode }, ctx);
    close();
    if (phoneLoginAccepted(reply)) {
      applyLogin(reply, 3);
      await recordLogin(phoneLoginLabel);
    } else {
      signOutAfter(ctx);
    }
    return reply;
  } finally {
    close(); // also when the request failed: the indicator must not stay up
  }
}

/** WeChat (2) or QQ (1) log-in with the platform's log-in result as JSON text; the caller sets `loginType`. */
export async function requestAuthLogin(authType: AuthType, data: string): Promise<ReplyMap> {
  logRequest();
  const ctx = replyContext();
  const reply = await postJsonWithContext(false, endpointUrl('authLogin'), { authType, data, authModeType: authType }, ctx);
  if (reply.code === 200) {
    applyLogin(reply, null);
    await recordLogin(authType === 1 ? qqLoginLabel : weChatLoginLabel);
  } else if (codeText(reply) === '401') {
    signOutAfter(ctx);
  }
  return reply;
}

export interface UserInfoAnswer {
  /** The reply's `data`, null when it has none. */
  data: Record<string, unknown> | null;
  /** The log-in changed while the request was out; the answer is not about the current log-in. */
  stale: boolean;
}

/** The user information with its freshness, for the refreshes that must not act on an older log-in. */
export async function fetchUserInfo(): Promise<UserInfoAnswer> {
  const ctx = replyContext();
  const reply = await getWithContext(true, endpointUrl('getUserInfo'), ctx);
  if (codeText(reply) === '200') {
    const data = reply.data;
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const m = data as Record<string, unknown>;
      if (m.avatar === undefined || m.avatar === null) m.avatar = '';
    } else {
      console.log('用户信息缺少 data');
    }
    if (!ctx.stale && stillCurrent(ctx)) tarveloStore().loginState = true;
  }
  const data = reply.data;
  if (data === undefined || data === null) return { data: null, stale: ctx.stale };
  if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('user information: data is not a map');
  return { data: data as Record<string, unknown>, stale: ctx.stale };
}

/** The reply's `data` (a map, or null). */
export async function requestUserInfo(): Promise<Record<string, unknown> | null> {
  return (await fetchUserInfo()).data;
}

export async function requestDeleteUser(confirmText: string): Promise<ReplyMap> {
  logRequest();
  const ctx = replyContext();
  const reply = await postJsonWithContext(true, endpointUrl('deleteUser'), { confirmText }, ctx);
  if (reply.code !== 200 && codeText(reply) === '401') signOutAfter(ctx);
  return reply;
}

/** Uploads the image at `path` as file field `avatarfile`, named by the path's extension (".jpg"). */
export async function requestAvatarUpload(path: string): Promise<ReplyMap> {
  logRequest();
  const dot = path.lastIndexOf('.');
  if (dot < 0) throw new RangeError(`avatar path has no extension: ${path}`);
  const bytes = await files().readBytes(path);
  const content = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
  const form: MultipartForm = {
    kind: 'multipart',
    field: 'avatarfile',
    fileName: path.slice(dot),
    contentType: 'application/octet-stream',
    content,
  };
  return httpPostForm(endpointUrl('avatar'), form);
}

/** Sends the feedback page's map unchanged. */
export async function requestFeedbackReport(report: Record<string, unknown>): Promise<ReplyMap> {
  logRequest();
  return httpPostJson(false, endpointUrl('reportFeedbackRecord'), report);
}

export function requestGameList(): Promise<ReplyMap> {
  return httpPostJson(false, endpointUrl('gameList'), { pageNum: 1, pageSize: 1000, businessType: 15 });
}

export function requestGamePlay(gameGameId: string): Promise<ReplyMap> {
  return httpPostJson(false, endpointUrl('gamePlay'), { gameGameId });
}
