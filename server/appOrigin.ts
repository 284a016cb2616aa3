// The app's own origin in front of the stand-in servers: the proxy table that
// the dev server, `npm start` and the browser tests' server share, and how the
// preview server answers for the built files.
import type { ServerResponse } from 'node:http';
import type { Connect, Plugin, ProxyOptions } from 'vite';

/** The paths of the app's origin that reach the stand-in servers. */
export const PROXIED_PATHS = ['/baseapi', '/configtaskv2.json'] as const;

/** The proxy table that hands the stand-in's paths to `target`. */
export function appProxy(target: string): Record<string, ProxyOptions> {
  return Object.fromEntries(PROXIED_PATHS.map((path) => [path, { target, changeOrigin: true, configure: sendHeadersAtOnce }]));
}

/**
 * Passes a request on as soon as it comes, not with the first bytes of its
 * body: a body that never comes then meets the stand-in's time-out instead
 * of leaving the request unseen and unanswered.
 */
const sendHeadersAtOnce: NonNullable<ProxyOptions['configure']> = (proxy) => {
  proxy.on('proxyReq', (proxyReq) => proxyReq.flushHeaders());
};

/** Built files whose names carry a content hash never change under their name. */
const HASHED_ASSET = /^\/assets\/[^/?#]+-[\w-]{8,}\.\w+(?:[?#]|$)/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Long-lived caching for the hashed files: a browser keeps them across
 * restarts of the server and while it cannot be reached. Any answer but the
 * file itself (a 404, say) is not kept.
 */
export const cacheHashedAssets: Connect.NextHandleFunction = (req, res, next) => {
  if (HASHED_ASSET.test(req.url ?? '')) {
    res.setHeader('Cache-Control', IMMUTABLE);
    const writeHead = res.writeHead;
    res.writeHead = function (this: ServerResponse, statusCode: number, ...rest: unknown[]) {
      if (statusCode !== 200 && statusCode !== 206 && statusCode !== 304) this.setHeader('Cache-Control', 'no-store');
      return writeHead.apply(this, [statusCode, ...rest] as Parameters<typeof writeHead>);
    } as typeof writeHead;
  }
  next();
};

/**
 * The Vite plugin of the app's origin: the stand-in alone decides which
 * pages may read its replies (Vite's own CORS answers would come first
 * through the proxy), and the preview server caches the hashed files.
 */
export function appOrigin(): Plugin {
  return {
    name: 'tarvelo-app-origin',
    config() {
      return { server: { cors: false }, preview: { cors: false } };
    },
    configurePreviewServer(server) {
      server.middlewares.use(cacheHashedAssets);
    },
  };
}
