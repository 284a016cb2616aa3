// The HTTP client: one fresh client per request, no cookies, no cache, no
// retry and no time-out of its own (the request layer sets one and aborts). The request layer hands it the headers it
// builds; the client puts on the wire what a platform HTTP client does: a
// content type only with a body, a multipart body with its own boundary type,
// and the length it measures itself.
import { facilitySlot } from './facility';

/** A multipart form with one file part. */
export interface MultipartForm {
  readonly kind: 'multipart';
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  /** The file's bytes; the client streams them. */
  readonly content: Blob;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Header map as the request layer built it (entries such as content-type included). */
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array | MultipartForm;
  /** Ends the request (sending or reading its reply) when it fires. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Reads the whole body; call at most once. */
  bytes(): Promise<Uint8Array>;
  /** Drops the body unread. */
  discard(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Makes the client of one request. */
export const httpClientFacility = facilitySlot<() => HttpClient>('http');

/** An answer outside the accepted statuses, as the client reports it. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP status ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}
