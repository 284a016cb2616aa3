// A scripted API server for unit tests: every request is recorded with its
// API path and JSON body, and answered by the handler set for its path
// (a reply map, or an error for a transport failure). Unanswered paths get
// {code: 404}.
import { httpClientFacility, type HttpRequest } from '../platform/http';
import { apiPaths, type ApiPath } from '../net/endpoints';

export interface SentRequest {
  path: ApiPath;
  method: string;
  headers: Readonly<Record<string, string>>;
  /** The JSON body as a map, null for GET and multipart. */
  json: Record<string, unknown> | null;
  raw: HttpRequest;
}

export type ScriptedAnswer = Record<string, unknown> | Error | ((req: SentRequest) => Record<string, unknown> | Error);

export class ScriptedHttp {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<ApiPath, ScriptedAnswer>();

  /** Installs this server as the app's HTTP client. */
  install(): this {
    httpClientFacility.install(() => ({ send: (req) => this.handle(req) }));
    return this;
  }

  answer(path: ApiPath, answer: ScriptedAnswer): this {
    this.answers.set(path, answer);
    return this;
  }

  to(path: ApiPath): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  reset(): void {
    this.sent.length = 0;
    this.answers.clear();
  }

  private async handle(raw: HttpRequest) {
    const entry = (Object.entries(apiPaths) as [ApiPath, string][]).find(([, p]) => raw.url.endsWith(p));
    if (!entry) throw new Error('no such API path: ' + raw.url);
    const path = entry[0];
    const json =
      raw.body instanceof Uint8Array ? (JSON.parse(new TextDecoder().decode(raw.body)) as Record<string, unknown>) : null;
    const req: SentRequest = { path, method: raw.method, headers: raw.headers, json, raw };
    this.sent.push(req);
    const a = this.answers.get(path) ?? { code: 404, msg: '接口不存在' };
    const answer = typeof a === 'function' ? a(req) : a;
    if (answer instanceof Error) throw answer;
    const bytes = new TextEncoder().encode(JSON.stringify(answer));
    return { status: 200, bytes: async () => bytes, discard() {} };
  }
}
