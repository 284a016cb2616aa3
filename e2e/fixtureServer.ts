// A test page of our own, built by Vite as the app is into a temporary folder
// and served with Vite's preview server on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { build, preview, type PluginOption } from 'vite';

const root = resolve(import.meta.dirname, '..');

export interface FixturePageOptions {
  /** Appended to the page's address, e.g. "?device=clips". */
  query?: string;
  /** Host name in the address (the server listens on 127.0.0.1). */
  hostName?: string;
  /** Vite plugins for the build, e.g. React for .tsx pages. */
  plugins?: PluginOption[];
}

export interface FixturePage {
  /** The page's full address, with the query. */
  url: string;
  origin: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Builds the HTML page at `htmlPath` (inside the project) and serves it. */
export async function serveFixturePage(htmlPath: string, options: FixturePageOptions = {}): Promise<FixturePage> {
  const input = resolve(htmlPath);
  const pagePath = relative(root, input);
  if (pagePath.startsWith('..')) throw new Error(`fixture page outside the project: ${htmlPath}`);
  const outDir = mkdtempSync(join(tmpdir(), `tarvelo-${basename(input, extname(input))}-page-`));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      plugins: options.plugins,
      build: { outDir, emptyOutDir: true, rollupOptions: { input } },
    });
    const server = await preview({
      root,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') {
      await server.close();
      throw new Error('fixture server has no port');
    }
    const origin = `http://${options.hostName ?? '127.0.0.1'}:${address.port}`;
    return {
      url: `${origin}/${pagePath.split(sep).join('/')}${options.query ?? ''}`,
      origin,
      async close() {
        await server.close();
        remove();
      },
    };
  } catch (e) {
    remove();
    throw e;
  }
}
