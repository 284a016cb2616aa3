// Builds the app once into a temporary folder and serves it with Vite's preview
// server on a free port, with the stand-in API server behind its proxy.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

const root = resolve(import.meta.dirname, '..');

interface ApiServer {
  url: string;
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

async function startApi(): Promise<ApiServer | null> {
  try {
    const mod = (await import('../server/apiServer')) as {
      startApiServer?: (o: { port: number; quiet?: boolean; testHooks?: boolean; recordRequests?: boolean }) => Promise<ApiServer>;
    };
    // The browser tests read SMS codes and set the ad configuration over the control paths.
    return mod.startApiServer ? await mod.startApiServer({ port: 0, quiet: true, testHooks: true, recordRequests: true }) : null;
  } catch (e) {
    if ((e as { code?: string }).code === 'ERR_MODULE_NOT_FOUND' || /Cannot find module|Failed to load url/.test(String(e))) {
      return null;
    }
    throw e;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-build-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const api = await startApi();
  const proxyTarget = api?.url ?? 'http://127.0.0.1:9';
  const server: PreviewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: {
        '/baseapi': { target: proxyTarget, changeOrigin: true },
        '/configtaskv2.json': { target: proxyTarget, changeOrigin: true },
      },
    },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}/`);
  api?.allowOrigin(`http://127.0.0.1:${address.port}`);
  project.provide('apiUrl', api?.url ?? '');
  return async () => {
    await server.close();
    await api?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
