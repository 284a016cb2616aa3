// One request to a server and the reading of its reply, under the two rules
// every server request of the app keeps: the address must be one the build may
// reach (https, or the page's own origin; plain http to this machine outside a
// production build), and the whole exchange ends after a time-out as a
// transport failure, the connection dropped.
import { httpClientFacility, type HttpRequest, type HttpResponse } from '../platform/http';
import { settings } from '../settings';
import { appOrigin } from './outsideAddress';

/** How long a request may take, from sending to the last byte of its reply. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The exchange took longer than the time-out. */
export class RequestTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`no reply within ${REQUEST_TIMEOUT_MS / 1000} s from ${url}`);
    this.name = 'RequestTimeoutError';
  }
}

/** The address is one this build may not send to. */
export class InsecureAddressError extends Error {
  constructor(readonly url: string) {
    super(`not an https address: ${url}`);
    this.name = 'InsecureAddressError';
  }
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]' || hostname === '::1';
}

/**
 * The absolute address of `address` (resolved against the page) when the build
 * may send to it: https anywhere, the page's own origin, and, outside a
 * production build, plain http to this machine. Anything else is refused.
 */
export function reachableAddress(address: string): URL {
  const origin = appOrigin();
  let url: URL;
  try {
    url = new URL(address, origin ?? undefined);
  } catch {
    throw new InsecureAddressError(address);
  }
  if (url.protocol === 'https:') return url;
  if (origin !== null && url.origin === origin) return url;
  if (!settings.production && url.protocol === 'http:' && isLoopback(url.hostname)) return url;
  throw new InsecureAddressError(url.origin);
}

/**
 * Sends `request` and reads its reply with `read`, both within the time-out;
 * on the time-out the request is aborted and the answer fails with
 * `RequestTimeoutError`.
 */
export async function exchange<T>(request: HttpRequest, read: (res: HttpResponse) => Promise<T>): Promise<T> {
  reachableAddress(request.url);
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeoutError(request.url));
      abort.abort();
    }, REQUEST_TIMEOUT_MS);
  });
  const work = (async () => {
    const res = await httpClientFacility.get()().send({ ...request, signal: abort.signal });
    if (abort.signal.aborted) {
      res.discard();
      throw new RequestTimeoutError(request.url);
    }
    return read(res);
  })();
  // Whichever loses is settled quietly: a late failure after the time-out is nobody's.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
