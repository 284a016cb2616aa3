// Dot segments in a raw request path. Proxies and URL parsers resolve "..",
// so "/baseapi/../x" would reach "/x"; both the stand-in and the app's own
// server refuse such a path before any routing.
import type { Connect, Plugin } from 'vite';

/**
 * Whether a raw request path holds a dot segment ("." or "..", also
 * percent-encoded or after a backslash); such a path is refused before routing.
 */
export function hasDotSegment(rawPath: string): boolean {
  let path = rawPath.split('?')[0] ?? '';
  path = path.replace(/%2e/gi, '.').replace(/%2f|%5c|\\/gi, '/');
  return path.split('/').some((seg) => seg === '.' || seg === '..');
}

/** Refuses a request whose raw path holds a dot segment with 400, ahead of every other middleware. */
export const refuseDotSegment: Connect.NextHandleFunction = (req, res, next) => {
  if (!hasDotSegment(req.url ?? '/')) {
    next();
    return;
  }
  res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end('Bad Request');
};

/** The Vite plugin that puts `refuseDotSegment` in front of the dev and preview servers (and their proxy). */
export function dotSegmentGuard(): Plugin {
  return {
    name: 'tarvelo-dot-segment-guard',
    configureServer(server) {
      server.middlewares.use(refuseDotSegment);
    },
    configurePreviewServer(server) {
      server.middlewares.use(refuseDotSegment);
    },
  };
}
