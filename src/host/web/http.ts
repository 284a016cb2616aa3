// The HTTP client on fetch (the browser's, or Node's in tests). Each request
// is its own fetch without credentials or cache, so nothing of one request
// serves another.
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';

/** Headers the client sets itself from the body; the layer's entries for them are replaced. */
const BODY_HEADERS = new Set(['content-type', 'content-length']);

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    let contentType: string | null = null;
    for (const [name, value] of Object.entries(request.headers)) {
      const lower = name.toLowerCase();
      if (lower === 'content-type') contentType = value;
      if (!BODY_HEADERS.has(lower)) headers.set(name, value);
    }
    let body: BodyInit | undefined;
    if (request.body instanceof Uint8Array) {
      body = request.body as Uint8Array<ArrayBuffer>;
      if (contentType !== null) headers.set('Content-Type', contentType);
    } else if (request.body) {
      const form = new FormData();
      const part = request.body.content.type === request.body.contentType
        ? request.body.content
        : new Blob([request.body.content], { type: request.body.contentType });
      form.append(request.body.field, part, request.body.fileName);
      body = form; // fetch writes "multipart/form-data; boundary=..." and the length
    }
    const response = await this.fetchFn(request.url, {
      method: request.method,
      headers,
      body,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
      signal: request.signal,
    });
    let used = false;
    return {
      status: response.status,
      async bytes() {
        if (used) throw new Error('reply body already read');
        used = true;
        return new Uint8Array(await response.arrayBuffer());
      },
      discard() {
        if (used) return;
        used = true;
        void response.body?.cancel().catch(() => undefined);
      },
    };
  }
}

export function fetchHttpClient(): HttpClient {
  return new FetchHttpClient();
}
