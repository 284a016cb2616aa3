// The three transports of the API server (GET, JSON POST, multipart POST),
// their headers and the check of a reply's `code` that keeps the log-in state
// current. A fresh client serves each request; nothing is retried, and every
// exchange ends after the time-out of `exchange`.
import { runInAction } from 'mobx';
import { clearUserInfo } from '../account/storedLogin';
import { HttpStatusError, type MultipartForm } from '../platform/http';
import { tarveloStore } from '../store/store';
import { exchange } from './exchange';
import { netGlobals } from './globals';

export type ReplyMap = Record<string, unknown>;

/** Content type the layer hands the client for GET and multipart requests. */
const JSON_UTF8 = 'application/json; charset=utf-8';

/** A reply body that is not a JSON object. */
export class ReplyFormatError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(`${message} (${url})`);
    this.name = 'ReplyFormatError';
  }
}

/** What the transport saw of the log-in around one request. */
export interface ReplyContext {
  /** `authToken` when the request was sent. */
  sentToken: string;
  /** The log-in changed while the request was out: its reply changed nothing. */
  stale: boolean;
}

/**
 * The header map of `httpGet` and `httpPostForm`. With a form the client puts
 * the form's own boundary type and length on the wire in place of the JSON
 * content type; without a body it sends no content type at all.
 */
export function buildRequestHeaders(needAuth: boolean, form: MultipartForm | null): Record<string, string> {
  const headers: Record<string, string> = { deviceInfo: netGlobals.deviceInfoHeader };
  if (needAuth) headers.Authorization = netGlobals.authToken;
  headers['content-type'] = JSON_UTF8;
  return headers;
}

/** The headers of `httpPostJson`. */
export function buildJsonHeaders(needAuth: boolean): Record<string, string> {
  const headers: Record<string, string> = { deviceInfo: netGlobals.deviceInfoHeader };
  if (needAuth) headers.Authorization = netGlobals.authToken;
  headers['Content-Type'] = 'application/json';
  return headers;
}

/** `code` in its text form: the number 200 and the text "200" are alike; a missing code is "null". */
export function codeText(reply: ReplyMap): string {
  const code = reply.code;
  return code === undefined || code === null ? 'null' : String(code);
}

/** `msg` in its text form; null when the reply or its message is missing. */
export function msgText(reply: ReplyMap | null | undefined): string | null {
  const msg = reply?.msg;
  return msg === undefined || msg === null ? null : String(msg);
}

function parseReply(text: string, url: string): ReplyMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new ReplyFormatError(`reply body is not JSON: ${(e as Error).message}`, url);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ReplyFormatError('reply body is not a JSON object', url);
  }
  return value as ReplyMap;
}

const lenientUtf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function context(): ReplyContext {
  return { sentToken: netGlobals.authToken, stale: false };
}

/**
 * Keeps the log-in state in step with a reply's code. A reply to a request
 * sent under another log-in than the current one changes nothing.
 */
function checkReply(reply: ReplyMap, kind: 'get' | 'post', ctx: ReplyContext): void {
  if (netGlobals.authToken !== ctx.sentToken) {
    ctx.stale = true;
    return;
  }
  const code = codeText(reply);
  const store = tarveloStore();
  if (code === '200') {
    store.loginState = true;
  } else if (code === '401') {
    runInAction(() => {
      store.loginState = false;
      netGlobals.authToken = '';
      if (kind === 'get') clearUserInfo();
      else store.userInfo.loginType = 0; // in place, without a change notice
    });
  }
}

export async function getWithContext(needAuth: boolean, url: string, ctx: ReplyContext): Promise<ReplyMap> {
  const reply = await exchange({ method: 'GET', url, headers: buildRequestHeaders(needAuth, null) }, async (res) => {
    if (res.status < 200 || res.status > 299) {
      res.discard();
      throw new HttpStatusError(res.status, url);
    }
    return parseReply(lenientUtf8.decode(await res.bytes()), url);
  });
  if (needAuth) checkReply(reply, 'get', ctx);
  return reply;
}

export async function postJsonWithContext(
  needAuth: boolean,
  url: string,
  body: Record<string, unknown>,
  ctx: ReplyContext,
): Promise<ReplyMap> {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  const reply = await exchange({ method: 'POST', url, headers: buildJsonHeaders(needAuth), body: bytes }, async (res) => {
    if (res.status !== 200) {
      res.discard();
      return {};
    }
    const raw = await res.bytes();
    let text: string;
    try {
      text = strictUtf8.decode(raw);
    } catch {
      throw new ReplyFormatError('reply body is not UTF-8', url);
    }
    return parseReply(text, url);
  });
  if (needAuth) checkReply(reply, 'post', ctx);
  return reply;
}

/** GET; with needAuth the log-in header goes along and the reply check runs (a 401 clears the user record). */
export function httpGet(needAuth: boolean, url: string): Promise<ReplyMap> {
  return getWithContext(needAuth, url, context());
}

/**
 * POST of `body` as JSON. A status other than 200 answers an empty map; with
 * needAuth the reply check runs (a 401 only resets the log-in type).
 */
export function httpPostJson(needAuth: boolean, url: string, body: Record<string, unknown>): Promise<ReplyMap> {
  return postJsonWithContext(needAuth, url, body, context());
}

/** Multipart POST with the log-in header; no reply check. */
export async function httpPostForm(url: string, form: MultipartForm): Promise<ReplyMap> {
  return exchange({ method: 'POST', url, headers: buildRequestHeaders(true, form), body: form }, async (res) => {
    if (res.status < 200 || res.status > 299) {
      res.discard();
      throw new HttpStatusError(res.status, url);
    }
    return parseReply(lenientUtf8.decode(await res.bytes()), url);
  });
}

export { context as replyContext };
