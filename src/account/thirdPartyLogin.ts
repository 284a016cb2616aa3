// Log-in with WeChat or QQ. WeChat answers later, as a response event that the
// main page listens for; QQ answers its log-in call directly. Both hand what
// the other app gave to the server's authLogin and then fill the user record
// from the user information.
import { reportAttributionEvent } from '../ads/attribution';
import { requestAuthLogin, requestUserInfo } from '../net/api';
import type { ReplyMap } from '../net/http';
import type { Subscription } from '../platform/stream';
import { distinctStream, mapStream } from '../platform/streamOps';
import { errorMessage, runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { saveUserInfo } from '../store/records';
import { tarveloStore } from '../store/store';
import { ToastOverlay } from '../ui/ToastOverlay';
import { REGISTER_EVENT } from './loginSheet';
import { QQBridge } from './qqBridge';
import { WeChatBridge, sameWeChatResponse, weChatResponseTypeName, type WeChatResponse } from './weChatBridge';

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';

/**
 * The state sent with the last WeChat authorisation request of this run (none
 * before the first), and how many requests were sent.
 */
export const weChatLogin: { pendingWeChatState: string | null; requests: number } = { pendingWeChatState: null, requests: 0 };

/** A reply map as text, the way it is shown in the failure toast: {code: 500, msg: ...}; a token shows as "***". */
export function replyText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return '[' + value.map(replyText).join(', ') + ']';
  if (typeof value === 'object') {
    const entry = ([k, v]: [string, unknown]) => k + ': ' + (k.toLowerCase().includes('token') && v !== null && v !== '' ? '***' : replyText(v));
    return '{' + Object.entries(value as Record<string, unknown>).map(entry).join(', ') + '}';
  }
  return String(value);
}

/** The user information after a log-in: the kind, the server's avatar and nickname, republished. */
function fillUserRecord(loginType: 1 | 2, data: Record<string, unknown> | null): void {
  if (!data) return;
  const store = tarveloStore();
  const record = store.userInfo;
  record.loginType = loginType;
  if (typeof data.avatar === 'string') record.head_icon = data.avatar;
  if (typeof data.nickName === 'string') record.nickName = data.nickName;
  store.userInfo = record;
}

/** The WeChat icon's action (the agreement is ticked): the sheet closes, then WeChat is asked. */
export async function loginWithWeChat(closeSheet: () => void): Promise<void> {
  closeSheet();
  const state = tarveloStore().packageInfo.packageName;
  weChatLogin.pendingWeChatState = state;
  weChatLogin.requests++;
  const answer = await WeChatBridge.sendAuth({ scope: WECHAT_AUTH_SCOPE, state, nonAutomatic: false });
  console.log('wxlogin ' + String(answer));
}

/** Every WeChat response; only the answer to this run's own authorisation request goes on. */
export async function onWeChatAuthResponse(response: WeChatResponse): Promise<void> {
  console.log('weChatResponseEventHandler ' + weChatResponseTypeName(response));
  if (response.kind !== 'auth') {
    console.log('非微信登录reponse');
    return;
  }
  const pending = weChatLogin.pendingWeChatState;
  if (pending === null || response.state !== pending) return;
  // A refused or cancelled authorisation goes to the server as it is: its answer decides.
  const data = JSON.stringify({ state: response.state, code: response.code });
  try {
    onAuthLoginResult(await requestAuthLogin(2, data));
  } catch (e) {
    console.log('微信登录失败：' + (e instanceof Error ? e.name : 'Error'));
  }
}

/** The server's answer to a WeChat log-in. */
export function onAuthLoginResult(reply: ReplyMap): void {
  const store = tarveloStore();
  if (reply.code !== 200) {
    store.loginState = false;
    ToastOverlay.show('登录失败未知错误' + replyText(reply));
    return;
  }
  runDetached(requestUserInfo().then((data) => fillUserRecord(2, data)));
  // The token is saved now; the kind and the profile reach the stored record with its next save.
  saveUserInfo();
  reportAttributionEvent(REGISTER_EVENT, {});
  ToastOverlay.show('登录成功请继续操作～');
}

/** The QQ icon's action, after the sheet has closed: the whole QQ way in one operation. */
export async function loginWithQQ(): Promise<void> {
  try {
    const result = await QQBridge.login();
    if (result.Code !== 0) {
      ToastOverlay.show('QQ登录失败');
      return;
    }
    const response = result.Response;
    if (!response) throw new TypeError('QQ login: no Response');
    response.aid = settings.qqAppId;
    runDetached(requestAuthLogin(1, JSON.stringify(response)).then(onQQAuthLoginResult));
    reportAttributionEvent(REGISTER_EVENT, {});
  } catch (e) {
    console.log('qq:' + errorMessage(e));
  }
}

/** The server's answer to a QQ log-in: a refusal is told, an acceptance fills the record. */
export function onQQAuthLoginResult(reply: ReplyMap): void {
  if (reply.code !== 200) {
    tarveloStore().loginState = false;
    ToastOverlay.show('QQ登录失败');
    return;
  }
  runDetached(requestUserInfo().then((data) => fillUserRecord(1, data)));
  saveUserInfo();
}

let responseSubscription: Subscription | null = null;

/**
 * The main page's start: WeChat responses for the rest of the run, a repeated
 * one skipped. A repeat is the same answer delivered again for the same
 * request: a second cancelled attempt looks like the first but is a new answer.
 */
export function listenForWeChatResponses(): void {
  if (responseSubscription) return;
  const tagged = mapStream(WeChatBridge.responses(), (response) => ({ response, request: weChatLogin.requests }));
  responseSubscription = distinctStream(tagged, (a, b) => a.request === b.request && sameWeChatResponse(a.response, b.response)).listen(
    (r) => runDetached(onWeChatAuthResponse(r.response)),
  );
}

/** Forgets the subscription and the pending state (tests). */
export function resetThirdPartyLoginForTests(): void {
  responseSubscription?.cancel();
  responseSubscription = null;
  weChatLogin.pendingWeChatState = null;
  weChatLogin.requests = 0;
}
