// The two records the app keeps: the signed-in user and one voice clip.
import { saveUserInfoAtRest } from '../account/tokenAtRest';

export type LoginType = 0 | 1 | 2 | 3;

/** The signed-in user. `token` is "" or "Bearer " + the server's token. */
export class UserInfoConfig {
  /** 0 none, 1 QQ, 2 WeChat, 3 phone. */
  loginType = 0;
  head_icon = '';
  nickName = '';
  token = '';

  toString(): string {
    return describeUserInfo(this);
  }
}

/** Masks a bearer token for text forms: the secret never appears in the clear. */
export function maskToken(token: string): string {
  if (token === '') return '';
  return token.startsWith('Bearer ') ? 'Bearer ***' : '***';
}

export function describeUserInfo(u: UserInfoConfig): string {
  return (
    'UserInfoConfig{_loginType: ' + u.loginType +
    ', _head_icon: ' + u.head_icon +
    ', _nickName: ' + u.nickName +
    ', _token: ' + maskToken(u.token) + '}'
  );
}

export interface UserInfoJson {
  loginType: number;
  head_icon: string;
  nickName: string;
  token: string;
}

export function userInfoToJson(u: UserInfoConfig): UserInfoJson {
  return { loginType: u.loginType, head_icon: u.head_icon, nickName: u.nickName, token: u.token };
}

/** Reads a stored record; every key must be there with its type. */
export function userInfoFromJson(v: unknown): UserInfoConfig {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('userInfo: not an object');
  const m = v as Record<string, unknown>;
  if (typeof m.loginType !== 'number' || !Number.isInteger(m.loginType)) throw new TypeError('userInfo: loginType');
  for (const k of ['head_icon', 'nickName', 'token'] as const) {
    if (typeof m[k] !== 'string') throw new TypeError(`userInfo: ${k}`);
  }
  const u = new UserInfoConfig();
  u.loginType = m.loginType;
  u.head_icon = m.head_icon as string;
  u.nickName = m.nickName as string;
  u.token = m.token as string;
  return u;
}

let shared: UserInfoConfig | null = null;

export function sharedUserInfo(): UserInfoConfig {
  if (!shared) shared = new UserInfoConfig();
  return shared;
}

/** Reading the stored record replaces the shared instance. */
export function replaceSharedUserInfo(u: UserInfoConfig): UserInfoConfig {
  shared = u;
  return u;
}

/**
 * Writes the shared record under `userInfo`; starts the write and returns at
 * once. The token is not stored in the clear: it is sealed at rest.
 */
export function saveUserInfo(): void {
  saveUserInfoAtRest();
}

/** One voice clip; every field is text and may be missing. */
export interface ClipRecord {
  fileName?: string;
  path?: string;
  createTime?: string;
  audioTime?: string;
}

export interface ClipJson {
  fileName: string | null;
  path: string | null;
  createTime: string | null;
  audioTime: string | null;
}

export function clipToJson(c: ClipRecord): ClipJson {
  return {
    fileName: c.fileName ?? null,
    path: c.path ?? null,
    createTime: c.createTime ?? null,
    audioTime: c.audioTime ?? null,
  };
}

const CLIP_KEYS = ['fileName', 'path', 'createTime', 'audioTime'] as const;

/** A value that is neither text nor missing is an error. */
export function clipFromJson(v: unknown): ClipRecord {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('clip record: not an object');
  const m = v as Record<string, unknown>;
  const c: ClipRecord = {};
  for (const k of CLIP_KEYS) {
    const x = m[k];
    if (x === undefined || x === null) continue;
    if (typeof x !== 'string') throw new TypeError(`clip record: ${k} is not text`);
    c[k] = x;
  }
  return c;
}

/** A stored clip list read record by record. */
export interface ClipListReading {
  /** The records that could be read, in order; null when the text is no list at all. */
  list: ClipRecord[] | null;
  /** Why each unreadable record (by its position) or the whole text could not be read. */
  problems: string[];
}

/** Reads a stored clip list, skipping records that do not decode instead of losing the list. */
export function readClipList(text: string): ClipListReading {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    return { list: null, problems: ['clip list: ' + (e as Error).message] };
  }
  if (!Array.isArray(v)) return { list: null, problems: ['clip list: not an array'] };
  return readClipItems(v);
}

/**
 * Reads a clip list kept as a list of texts, each the JSON of one record or
 * of a list of records, skipping what does not decode.
 */
export function readClipTexts(texts: readonly string[]): ClipListReading {
  const items = texts.flatMap((t): unknown[] => {
    try {
      const v: unknown = JSON.parse(t);
      return Array.isArray(v) ? v : [v];
    } catch {
      return [t];
    }
  });
  return readClipItems(items);
}

function readClipItems(items: readonly unknown[]): ClipListReading {
  const list: ClipRecord[] = [];
  const problems: string[] = [];
  items.forEach((item, at) => {
    try {
      list.push(clipFromJson(item));
    } catch (e) {
      problems.push(`#${at}: ${(e as Error).message}`);
    }
  });
  return { list, problems };
}

export function clipListToText(list: readonly ClipRecord[]): string {
  return JSON.stringify(list.map(clipToJson));
}
