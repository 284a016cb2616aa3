// Builds the app into a temporary folder and serves it with Vite's preview
// server on a free port, with the stand-in API server behind its proxy. Used
// by the browser tests' global set-up and by the browser benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { startApiServer } from '../server/apiServer';
import { appProxy } from '../server/appOrigin';
import { E2E_BUILD_MODE } from '../src/settings';

const root = resolve(import.meta.dirname, '..');

export interface ServedApp {
  /** The app's address, ending in "/". */
  appUrl: string;
  /** The stand-in API server's address. */
  apiUrl: string;
  /** The folder the build was written to. */
  outDir: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The stand-in server's control paths (SMS codes, ad configuration) and its request log. */
  testHooks?: boolean;
  recordRequests?: boolean;
  /** A build to serve as it is (left in place on close); without it the app is built afresh. */
  build?: string;
}

export async function serveBuiltApp(options: ServeOptions = {}): Promise<ServedApp> {
  const outDir = options.build ?? mkdtempSync(join(tmpdir(), 'tarvelo-e2e-build-'));
  // The test mode keeps the browser tests' hook ("?e2e=1"), which the app's own build leaves out.
  if (!options.build) await build({ root, mode: E2E_BUILD_MODE, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const api = await startApiServer({ port: 0, quiet: true, testHooks: options.testHooks, recordRequests: options.recordRequests });
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: appProxy(api.url),
    },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  api.allowOrigin(`http://127.0.0.1:${address.port}`);
  return {
    appUrl: `http://127.0.0.1:${address.port}/`,
    apiUrl: api.url,
    outDir,
    async close() {
      await server.close();
      await api.close();
      if (!options.build) rmSync(outDir, { recursive: true, force: true });
    },
  };
}
