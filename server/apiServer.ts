// Stand-in for the maker's API server and the ad-configuration host, for tests
// and local runs. Plain Node http; every reply of the API is JSON
// {code, msg, data} with HTTP status 200 (a rejected log-in is code 401 in the
// body), unless a test scripted another answer.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import { BoundedMap } from './boundedMap';
import { boundaryOf, parseMultipart } from './multipart';
import { hasDotSegment } from './rawPath';

const API_PREFIX = '/baseapi';
const OPEN = '/open/app/v1/tarvelo';
const USER = '/app/v1/tarvelo/user';
const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
/** A phone gets one code per this many ms. */
const SMS_CODE_INTERVAL_MS = 60 * 1000;
/** Wrong codes a sent code survives; the next wrong one drops it. */
const SMS_CODE_TRIES = 5;
const MAX_BODY_BYTES = 8 * 1024 * 1024;
/** A request body that sends nothing for this long is answered 408. */
const BODY_TIMEOUT_MS = 10_000;
/** What an over-limit body may still send, past the limit, while its 413 waits to close the connection. */
const DRAIN_LIMIT_FACTOR = 4;
/**
 * What the stand-in keeps of each store; past a bound the oldest entries go
 * first. SMS codes are also dropped once they expire.
 */
export const STORE_BOUNDS = {
  users: { maxEntries: 1000 },
  tokens: { maxEntries: 2000 },
  avatars: { maxEntries: 200, maxBytes: 32 * 1024 * 1024 },
  feedback: { maxEntries: 200, maxBytes: 16 * 1024 * 1024 },
  smsCodes: { maxEntries: 1000 },
} as const;
/** Entries the request log keeps (the newest), and the bytes of a body it keeps with each. */
const REQUEST_LOG_ENTRIES = 300;
const REQUEST_LOG_BODY_BYTES = 64 * 1024;
const PHONE = /^1[3-9]\d{9}$/;
const DELETE_CONFIRMATION = '我同意注销账号';
/** Control paths of the stand-in itself (tests in another process use them). */
const CONTROL = '/__stand-in';

const GAMES = [
  { gameGameId: 'g1001', gameName: '消消乐', gameIntroduction: '三个相同的方块连成一线即可消除', isHorizontal: 0 },
  { gameGameId: 'g1002', gameName: '飞机大战', gameIntroduction: '驾驶战机击落敌机', isHorizontal: 0 },
  { gameGameId: 'g1003', gameName: '赛车竞速', gameIntroduction: '横屏驾驶，冲过终点', isHorizontal: 1 },
];

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  /** Text is sent as UTF-8; bytes as they are. */
  body?: string | Uint8Array;
  contentType?: string;
  /** Never answer: the request stays open until the client gives up or the server closes. */
  hang?: boolean;
}

export interface ApiServerOptions {
  port?: number;
  host?: string;
  /** No log lines of the stand-in's own (the SMS codes are still printed). */
  quiet?: boolean;
  /** Body served at "/configtaskv2.json" (default {}). */
  configTask?: unknown;
  /**
   * Serves the control paths for tests in another process (the SMS code
   * read-out, the configuration PUT). Off unless the starting process asks.
   */
  testHooks?: boolean;
  /** Keeps the newest requests in `requests` (tests); off, nothing is kept. */
  recordRequests?: boolean;
  /** Origins whose pages may read the replies (CORS); more can be added later. */
  allowedOrigins?: readonly string[];
  /** Largest request body accepted (default 8 MiB). */
  maxBodyBytes?: number;
  /** How long a request body may send nothing before it is answered 408 (default 10 s). */
  bodyTimeoutMs?: number;
  /** The clock of the SMS codes (tests). */
  now?: () => number;
}

type Json = Record<string, unknown>;

interface User {
  id: number;
  phone: string | null;
  nickName: string;
  avatar: string | null;
}

interface Call {
  req: IncomingMessage;
  body: Buffer;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function reply(code: number, msg: string, data: unknown = null, extra: Json = {}): Json {
  return { code, msg, data, ...extra };
}

/**
 * Reads a body up to `limit` bytes. A larger one (declared or sent) fails
 * with 413, one that sends nothing for `idleMs` with 408; either way the
 * rest of the body is left unread.
 */
function readBody(req: IncomingMessage, limit: number, idleMs: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new HttpError(413, '请求内容过大'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => fail(new HttpError(408, '请求超时')), idleMs);
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        fail(new HttpError(413, '请求内容过大'));
        return;
      }
      chunks.push(c);
      timer.refresh();
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    function stop(): void {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', fail);
    }
    function fail(e: Error): void {
      stop();
      req.pause();
      reject(e);
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', fail);
  });
}

/**
 * Reads and drops what is left of a request body, then calls `done`; past
 * `limit` more bytes, or after `idleMs` with nothing, it ends the connection
 * instead.
 */
function drainBody(req: IncomingMessage, limit: number, idleMs: number, done: () => void): void {
  if (req.readableEnded) {
    done();
    return;
  }
  let drained = 0;
  const timer = setTimeout(() => req.destroy(), idleMs);
  req.on('data', (c: Buffer) => {
    drained += c.length;
    timer.refresh();
    if (drained > limit) req.destroy();
  });
  req.on('end', () => {
    clearTimeout(timer);
    done();
  });
  req.on('close', () => clearTimeout(timer));
  req.resume();
}

/** The image type of an avatar from its first bytes: PNG, JPEG or WebP, else null. */
function imageTypeOf(data: Uint8Array): { type: string; ext: string } | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { type: 'image/png', ext: '.png' };
  if (starts([0xff, 0xd8, 0xff])) return { type: 'image/jpeg', ext: '.jpg' };
  if (data.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { type: 'image/webp', ext: '.webp' };
  return null;
}

function jsonBody(buf: Buffer): Json {
  try {
    const v: unknown = JSON.parse(buf.toString('utf8'));
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Json;
  } catch {
    // fall through
  }
  throw new HttpError(400, 'body is not a JSON object');
}

function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7);
}

/** Starts the stand-in (on 127.0.0.1 unless told otherwise); port 0 picks a free port. */
export async function startApiServer(options: ApiServerOptions = {}): Promise<ApiServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.quiet ? () => {} : (line: string) => console.log('[api stand-in] ' + line);

  const now = options.now ?? (() => Date.now());
  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const bodyTimeout = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const origins = new Set(options.allowedOrigins ?? []);
  const smsCodes = new BoundedMap<string, { code: string; expires: number; sentAt: number; wrong: number }>(STORE_BOUNDS.smsCodes);
  const users = new BoundedMap<string, User>(STORE_BOUNDS.users);
  /** token -> user key */
  const tokens = new BoundedMap<string, string>(STORE_BOUNDS.tokens);
  const avatars = new BoundedMap<string, { type: string; data: Buffer }>(STORE_BOUNDS.avatars);
  const feedback = new BoundedMap<number, Json>(STORE_BOUNDS.feedback);
  let nextFeedback = 0;
  const requests: RecordedRequest[] = [];
  const scripted = new Map<string, ScriptedAnswer[]>();
  let configTask: unknown = options.configTask ?? {};
  let nextUserId = 10001;
  let baseUrl = '';

  function userFor(key: string, phone: string | null, namePrefix = '用户'): User {
    let u = users.get(key);
    if (!u) {
      const id = nextUserId++;
      u = { id, phone, nickName: phone ? namePrefix + phone.slice(-4) : namePrefix + id, avatar: null };
      users.set(key, u);
    }
    return u;
  }

  /** An expired code is gone: it neither signs in nor holds the send interval (which is shorter). */
  function dropExpiredCodes(): void {
    smsCodes.deleteWhere((sent) => sent.expires < now());
  }

  /** The code sent to `phone` while it can still sign in, else null. */
  function validCode(phone: string): string | null {
    const sent = smsCodes.get(phone);
    return sent && sent.expires >= now() && sent.wrong < SMS_CODE_TRIES ? sent.code : null;
  }

  function issueToken(userKey: string): string {
    const token = randomBytes(24).toString('hex');
    tokens.set(token, userKey);
    return token;
  }

  /** The user behind a valid `Authorization: Bearer <token>`, or null. */
  function authorised(req: IncomingMessage): { key: string; user: User } | null {
    const h = req.headers.authorization;
    if (typeof h !== 'string' || !h.startsWith('Bearer ')) return null;
    const key = tokens.get(h.slice('Bearer '.length));
    const user = key === undefined ? undefined : users.get(key);
    return key === undefined || !user ? null : { key, user };
  }

  const expired = () => reply(401, '登录已过期，请重新登录');

  const api: Record<string, (c: Call) => Json> = {
    [`POST ${OPEN}/sendSmsCode`]: ({ body }) => {
      const { phoneNumber } = jsonBody(body);
      if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) return reply(500, '手机号格式不正确');
      dropExpiredCodes();
      const last = smsCodes.get(phoneNumber);
      const wait = last ? last.sentAt + SMS_CODE_INTERVAL_MS - now() : 0;
      if (wait > 0) return reply(500, `验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      smsCodes.set(phoneNumber, { code, expires: now() + SMS_CODE_LIFETIME_MS, sentAt: now(), wrong: 0 });
      // The stand-in's own console is the "phone" that receives the SMS.
      console.log(`[api stand-in] SMS code for ${phoneNumber}: ${code}`);
      return reply(200, '验证码已发送');
    },
    [`POST ${OPEN}/phoneLogin`]: ({ body }) => {
      const { phoneNumber, smsCode } = jsonBody(body);
      if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) return reply(500, '手机号格式不正确');
      dropExpiredCodes();
      const sent = smsCodes.get(phoneNumber);
      if (!sent || sent.wrong >= SMS_CODE_TRIES) return reply(500, '验证码已失效，请重新获取');
      if (smsCode !== sent.code) {
        sent.wrong++;
        // Spent: the code no longer signs in, but the send interval still holds.
        return reply(500, sent.wrong >= SMS_CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
      }
      sent.wrong = SMS_CODE_TRIES; // used up
      const key = 'phone:' + phoneNumber;
      userFor(key, phoneNumber);
      const token = issueToken(key);
      log(`phone login ${maskPhone(phoneNumber)}`);
      return reply(200, '登录成功', null, { token });
    },
    [`POST ${OPEN}/authLogin`]: ({ body }) => {
      const { authType, data, authModeType } = jsonBody(body);
      if ((authType !== 1 && authType !== 2) || authModeType !== authType) return reply(500, '登录方式不正确');
      if (typeof data !== 'string') return reply(500, '授权信息不正确');
      let auth: Record<string, unknown> | null;
      try {
        auth = JSON.parse(data);
      } catch {
        return reply(500, '授权信息不正确');
      }
      // WeChat: one user per authorisation code; QQ: one user per openid (the app id in "aid" names no user).
      const id = authType === 2 ? auth?.code : auth?.openid;
      if (typeof id !== 'string' || id === '') return reply(500, '授权失败');
      const key = (authType === 2 ? 'wechat:' : 'qq:') + id;
      userFor(key, null, authType === 2 ? '微信用户' : 'QQ用户');
      return reply(200, '登录成功', null, { token: issueToken(key) });
    },
    [`GET ${USER}/getUserInfo`]: ({ req }) => {
      const who = authorised(req);
      if (!who) return expired();
      const u = who.user;
      const data: Json = { userId: u.id, nickName: u.nickName };
      if (u.avatar !== null) data.avatar = u.avatar;
      if (u.phone) data.phoneNumber = maskPhone(u.phone);
      return reply(200, '成功', data);
    },
    [`POST ${USER}/deleteUser`]: ({ req, body }) => {
      const who = authorised(req);
      if (!who) return expired();
      const { confirmText } = jsonBody(body);
      if (confirmText !== DELETE_CONFIRMATION) return reply(500, `请输入'${DELETE_CONFIRMATION}'`);
      users.delete(who.key);
      tokens.deleteWhere((k) => k === who.key);
      return reply(200, '账号已注销');
    },
    [`POST ${USER}/avatar`]: ({ req, body }) => {
      const who = authorised(req);
      if (!who) return expired();
      const boundary = boundaryOf(req.headers['content-type']);
      if (!boundary) return reply(500, '请上传文件');
      let parts;
      try {
        parts = parseMultipart(body, boundary);
      } catch {
        return reply(500, '上传内容无法解析');
      }
      const file = parts.find((p) => p.name === 'avatarfile' && p.fileName !== null);
      if (!file || file.data.length === 0) return reply(500, '请上传文件');
      // The declared type and name say nothing: the bytes decide.
      const image = imageTypeOf(file.data);
      if (!image) return reply(500, '仅支持 PNG、JPEG 或 WebP 格式的图片');
      const id = randomBytes(8).toString('hex') + image.ext;
      avatars.set(id, { type: image.type, data: Buffer.from(file.data) }, file.data.length);
      const imgUrl = `${API_PREFIX}/avatars/${id}`;
      who.user.avatar = imgUrl;
      return reply(200, '上传成功', { imgUrl }, { imgUrl });
    },
    [`POST ${OPEN}/feedback/reportFeedbackRecord`]: ({ body }) => {
      const m = jsonBody(body);
      if (typeof m.content !== 'string' || m.content.trim() === '') return reply(500, '反馈内容不能为空');
      feedback.set(nextFeedback++, m, body.length);
      return reply(200, '提交成功，感谢您的反馈');
    },
    [`POST ${OPEN}/game/list`]: ({ body }) => {
      const { pageNum, pageSize, businessType } = jsonBody(body);
      if (typeof pageNum !== 'number' || typeof pageSize !== 'number' || !Number.isInteger(pageNum) || !Number.isInteger(pageSize) || pageNum < 1 || pageSize < 1) {
        return reply(500, '分页参数不正确');
      }
      const all = businessType === 15 ? GAMES : [];
      const rows = all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((g) => ({
        gameGameId: g.gameGameId,
        gameName: g.gameName,
        gameImage: `${API_PREFIX}/games/${g.gameGameId}.svg`,
        gameIntroduction: g.gameIntroduction,
      }));
      return reply(200, '成功', null, { rows, total: all.length });
    },
    [`POST ${OPEN}/game/play`]: ({ body }) => {
      const { gameGameId } = jsonBody(body);
      const g = GAMES.find((x) => x.gameGameId === gameGameId);
      if (!g) return reply(500, '游戏不存在');
      return reply(200, '成功', { gameUrl: `${API_PREFIX}/games/${g.gameGameId}.html`, isHorizontal: g.isHorizontal });
    },
  };

  /** Sends a whole answer; with `end` false the response stays open (its length is declared) for the caller to end. */
  function send(res: ServerResponse, status: number, type: string, payload: string | Uint8Array, end = true): void {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(payload),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (end) res.end(payload);
    else res.write(payload);
  }

  function record(method: string, path: string, req: IncomingMessage, body: Buffer): void {
    if (!options.recordRequests) return;
    const kept = body.length > REQUEST_LOG_BODY_BYTES ? Buffer.from(body.subarray(0, REQUEST_LOG_BODY_BYTES)) : body;
    requests.push({ method, path, headers: { ...req.headers }, body: kept });
    if (requests.length > REQUEST_LOG_ENTRIES) requests.splice(0, requests.length - REQUEST_LOG_ENTRIES);
  }

  function sendJson(res: ServerResponse, value: unknown, status = 200, end = true): void {
    send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), end);
  }

  function serveStatic(res: ServerResponse, path: string): boolean {
    let m = /^\/baseapi\/avatars\/([0-9a-f]{16}(?:\.[a-z0-9]{1,8})?)$/.exec(path);
    const a = m ? avatars.get(m[1]) : undefined;
    if (a) {
      res.writeHead(200, { 'Content-Type': a.type, 'Content-Length': a.data.length, 'X-Content-Type-Options': 'nosniff' });
      res.end(a.data);
      return true;
    }
    m = /^\/baseapi\/games\/(g\d+)\.(svg|html)$/.exec(path);
    const gm = m;
    const g = gm ? GAMES.find((x) => x.gameGameId === gm[1]) : undefined;
    if (g && gm?.[2] === 'svg') {
      const hue = (Number(g.gameGameId.slice(1)) * 67) % 360;
      send(
        res,
        200,
        'image/svg+xml',
        `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" rx="18" fill="hsl(${hue},70%,55%)"/><circle cx="50" cy="50" r="22" fill="#fff"/></svg>`,
      );
      return true;
    }
    if (g && gm?.[2] === 'html') {
      send(res, 200, 'text/html; charset=utf-8', `<!doctype html><meta charset="utf-8"><title>${g.gameName}</title><h1>${g.gameName}</h1>`);
      return true;
    }
    return false;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = req.headers.origin;
    res.setHeader('Vary', 'Origin');
    if (typeof origin === 'string' && origins.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    // The raw path, before anything resolves it: "/baseapi/../x" must not reach "/x".
    if (hasDotSegment(req.url ?? '/')) {
      res.setHeader('Connection', 'close');
      sendJson(res, reply(400, '请求路径不合法'), 400);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      record('OPTIONS', path, req, Buffer.alloc(0));
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'deviceInfo, Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const body = req.method === 'GET' || req.method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, maxBody, bodyTimeout);
    record(req.method ?? '', path, req, body);

    const queue = scripted.get(path);
    if (queue && queue.length > 0) {
      const s = queue.shift() as ScriptedAnswer;
      if (s.hang) return;
      send(res, s.status ?? 200, s.contentType ?? 'application/json; charset=utf-8', s.body ?? '');
      return;
    }

    if (path === '/configtaskv2.json' && req.method === 'GET') {
      sendJson(res, configTask);
      return;
    }
    if (options.testHooks && path === `${CONTROL}/configtaskv2.json` && req.method === 'PUT') {
      try {
        configTask = JSON.parse(body.toString('utf8'));
      } catch {
        throw new HttpError(400, 'configuration is not JSON');
      }
      sendJson(res, { ok: true });
      return;
    }
    if (options.testHooks && path === `${CONTROL}/sms-code` && req.method === 'GET') {
      sendJson(res, { code: validCode(url.searchParams.get('phone') ?? '') });
      return;
    }
    if (req.method === 'GET' && serveStatic(res, path)) return;

    const handler = path.startsWith(API_PREFIX) ? api[`${req.method} ${path.slice(API_PREFIX.length)}`] : undefined;
    if (!handler) {
      sendJson(res, reply(404, '接口不存在'), 404);
      return;
    }
    sendJson(res, handler({ req, body }));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) log('handler failed: ' + (e instanceof Error ? e.message : String(e)));
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const answer = reply(status, status === 500 ? '服务器错误' : (e as Error).message);
      if (status === 408) res.setHeader('Connection', 'close');
      if (status !== 413) {
        sendJson(res, answer, status);
        return;
      }
      // The whole answer goes out at once, but the connection closes only
      // once the rest of the body has come (up to a bound): a client, or a
      // proxy, still writing it reads the 413 rather than a reset.
      res.setHeader('Connection', 'close');
      sendJson(res, answer, status, false);
      drainBody(req, DRAIN_LIMIT_FACTOR * maxBody, bodyTimeout, () => res.end());
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  baseUrl = `http://${host}:${port}`;
  log(`listening on ${baseUrl} (API under ${baseUrl}${API_PREFIX})`);

  return {
    url: baseUrl,
    apiBaseUrl: baseUrl + API_PREFIX,
    port,
    requests,
    get feedback() {
      return feedback.values();
    },
    clearRequests() {
      requests.length = 0;
    },
    storeSizes() {
      return { users: users.size, tokens: tokens.size, avatars: avatars.size, feedback: feedback.size, smsCodes: smsCodes.size };
    },
    smsCodeFor: validCode,
    allowOrigin(origin) {
      origins.add(origin);
    },
    setConfigTask(value) {
      configTask = value;
    },
    scriptReply(path, answer) {
      const q = scripted.get(path) ?? [];
      q.push(answer);
      scripted.set(path, q);
    },
    addToken(token, nickName = '测试用户') {
      const key = 'test:' + token;
      users.set(key, { id: nextUserId++, phone: null, nickName, avatar: null });
      tokens.set(token, key);
    },
    revokeToken(token) {
      tokens.delete(token);
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

export interface ApiServer {
  /** Origin of the stand-in, e.g. http://127.0.0.1:8787. */
  readonly url: string;
  /** Root of the API paths: the app's API base. */
  readonly apiBaseUrl: string;
  readonly port: number;
  /**
   * With `recordRequests`, the newest requests received, in order (method,
   * path, raw headers, the body's first 64 KiB); without it, empty.
   */
  readonly requests: RecordedRequest[];
  /** Feedback records kept (the newest), oldest first. */
  readonly feedback: Json[];
  /** Empties the request log (each test starts with its own). */
  clearRequests(): void;
  /** How many entries each store holds now. */
  storeSizes(): Record<keyof typeof STORE_BOUNDS, number>;
  /** The SMS code last sent to a phone (what the stand-in printed) while it can still sign in. */
  smsCodeFor(phone: string): string | null;
  /** Lets pages of `origin` read the replies. */
  allowOrigin(origin: string): void;
  /** Replaces the body served at "/configtaskv2.json". */
  setConfigTask(value: unknown): void;
  /** The next request to `path` (e.g. "/baseapi/app/v1/...") gets this answer instead. */
  scriptReply(path: string, answer: ScriptedAnswer): void;
  /** Accepts `token` as the log-in of a new user (tests that start signed in). */
  addToken(token: string, nickName?: string): void;
  /** Makes a token invalid, as an expired log-in. */
  revokeToken(token: string): void;
  close(): Promise<void>;
}
