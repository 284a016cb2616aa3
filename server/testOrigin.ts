// Test support for the stand-in: raw HTTP requests (paths exactly as given,
// bodies that stall) and the app's own origin as `npm start` serves it, with
// a few files of a test's own in place of the built app.
import { request as httpRequest } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { preview } from 'vite';
import { appProxy } from './appOrigin';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RawRequestOptions {
  method?: string;
  headers?: Record<string, string | number>;
  body?: Buffer;
  /** Leaves the request open after the body (a client that never finishes sending). */
  keepOpen?: boolean;
}

/** A request with its path exactly as given (fetch would resolve dot segments first), on a connection of its own. */
export function rawRequest(origin: string, path: string, options: RawRequestOptions = {}): Promise<RawAnswer> {
  const u = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: u.hostname, port: u.port, path, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.keepOpen) {
      if (options.body) req.write(options.body);
      req.flushHeaders();
    } else req.end(options.body);
  });
}

export interface TestOrigin {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  close(): Promise<void>;
}

/**
 * The app's origin as `npm start` serves it (this repository's Vite
 * configuration, the preview server, the proxy to `apiUrl`), serving `files`
 * (path -> text) in place of a build.
 */
export async function serveTestOrigin(apiUrl: string, files: Record<string, string>): Promise<TestOrigin> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-origin-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(outDir, path)), { recursive: true });
    writeFileSync(join(outDir, path), text);
  }
  const app = await preview({
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, proxy: appProxy(apiUrl) },
  });
  const address = app.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the preview server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
