// Stand-in for the maker's API server and the ad-configuration host, for tests
// and local runs. Plain Node http; every reply of the API is JSON
// {code, msg, data} with HTTP status 200 (a rejected log-in is code 401 in the
// body), unless a test scripted another answer.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import { boundaryOf, parseMultipart } from './multipart';

const API_PREFIX = '/baseapi';
const OPEN = '/open/app/v1/tarvelo';
const USER = '/app/v1/tarvelo/user';
const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_BODY_BYTES = 8 * 1024 * 1024;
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

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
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

  const smsCodes = new Map<string, { code: string; expires: number }>();
  const users = new Map<string, User>();
  /** token -> user key */
  const tokens = new Map<string, string>();
  const avatars = new Map<string, { type: string; data: Buffer }>();
  const feedback: Json[] = [];
  const requests: RecordedRequest[] = [];
  const scripted = new Map<string, ScriptedAnswer[]>();
  let configTask: unknown = options.configTask ?? {};
  let nextUserId = 10001;
  let baseUrl = '';

  function userFor(key: string, phone: string | null): User {
    let u = users.get(key);
    if (!u) {
      u = { id: nextUserId++, phone, nickName: phone ? '用户' + phone.slice(-4) : '用户' + nextUserId, avatar: null };
      users.set(key, u);
    }
    return u;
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
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      smsCodes.set(phoneNumber, { code, expires: Date.now() + SMS_CODE_LIFETIME_MS });
      // The stand-in's own console is the "phone" that receives the SMS.
      console.log(`[api stand-in] SMS code for ${phoneNumber}: ${code}`);
      return reply(200, '验证码已发送');
    },
    [`POST ${OPEN}/phoneLogin`]: ({ body }) => {
      const { phoneNumber, smsCode } = jsonBody(body);
      if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) return reply(500, '手机号格式不正确');
      const sent = smsCodes.get(phoneNumber);
      if (!sent || sent.expires < Date.now()) return reply(500, '验证码已失效，请重新获取');
      if (smsCode !== sent.code) return reply(500, '验证码错误');
      smsCodes.delete(phoneNumber);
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
      const id = authType === 2 ? auth?.code : (auth?.openid ?? auth?.aid);
      if (typeof id !== 'string' || id === '') return reply(500, '授权失败');
      const key = (authType === 2 ? 'wechat:' : 'qq:') + id;
      userFor(key, null);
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
      for (const [t, k] of tokens) if (k === who.key) tokens.delete(t);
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
      const name = file.fileName ?? '';
      const ext = /^\.[A-Za-z0-9]{1,8}$/.test(name) ? name.toLowerCase() : '';
      const id = randomBytes(8).toString('hex') + ext;
      avatars.set(id, { type: file.contentType ?? 'application/octet-stream', data: Buffer.from(file.data) });
      const imgUrl = `${baseUrl}/avatars/${id}`;
      who.user.avatar = imgUrl;
      return reply(200, '上传成功', { imgUrl }, { imgUrl });
    },
    [`POST ${OPEN}/feedback/reportFeedbackRecord`]: ({ body }) => {
      const m = jsonBody(body);
      if (typeof m.content !== 'string' || m.content.trim() === '') return reply(500, '反馈内容不能为空');
      feedback.push(m);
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
        gameImage: `${baseUrl}/games/${g.gameGameId}.svg`,
        gameIntroduction: g.gameIntroduction,
      }));
      return reply(200, '成功', null, { rows, total: all.length });
    },
    [`POST ${OPEN}/game/play`]: ({ body }) => {
      const { gameGameId } = jsonBody(body);
      const g = GAMES.find((x) => x.gameGameId === gameGameId);
      if (!g) return reply(500, '游戏不存在');
      return reply(200, '成功', { gameUrl: `${baseUrl}/games/${g.gameGameId}.html`, isHorizontal: g.isHorizontal });
    },
  };

  function send(res: ServerResponse, status: number, type: string, payload: string | Uint8Array): void {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(payload),
      'Cache-Control': 'no-store',
    });
    res.end(payload);
  }

  function sendJson(res: ServerResponse, value: unknown, status = 200): void {
    send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
  }

  function serveStatic(res: ServerResponse, path: string): boolean {
    let m = /^\/avatars\/([0-9a-f]{16}(?:\.[a-z0-9]{1,8})?)$/.exec(path);
    const a = m ? avatars.get(m[1]) : undefined;
    if (a) {
      res.writeHead(200, { 'Content-Type': a.type, 'Content-Length': a.data.length });
      res.end(a.data);
      return true;
    }
    m = /^\/games\/(g\d+)\.(svg|html)$/.exec(path);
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
    res.setHeader('Access-Control-Allow-Origin', '*');
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      requests.push({ method: 'OPTIONS', path, headers: { ...req.headers }, body: Buffer.alloc(0) });
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'deviceInfo, Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const body = req.method === 'GET' || req.method === 'HEAD' ? Buffer.alloc(0) : await readBody(req);
    requests.push({ method: req.method ?? '', path, headers: { ...req.headers }, body });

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
    if (path === `${CONTROL}/configtaskv2.json` && req.method === 'PUT') {
      configTask = JSON.parse(body.toString('utf8'));
      sendJson(res, { ok: true });
      return;
    }
    if (path === `${CONTROL}/sms-code` && req.method === 'GET') {
      const sent = smsCodes.get(url.searchParams.get('phone') ?? '');
      sendJson(res, { code: sent ? sent.code : null });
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
      if (!res.headersSent) sendJson(res, reply(status, status === 500 ? '服务器错误' : (e as Error).message), status);
      else res.destroy();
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
    feedback,
    smsCodeFor(phone) {
      return smsCodes.get(phone)?.code ?? null;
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
  /** Every request received, in order (method, path, raw headers, body bytes). */
  readonly requests: RecordedRequest[];
  /** Feedback records received. */
  readonly feedback: Json[];
  /** The SMS code last sent to a phone (what the stand-in printed). */
  smsCodeFor(phone: string): string | null;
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
