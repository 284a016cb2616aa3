// Addresses that come from outside (server replies): resolved against the
// app's own address, so a path such as "/baseapi/games/g1.svg" works from any
// origin the app is served on, and accepted only when they are then http or
// https. A relative address must stay on the app's origin ("//host/..." does not).
import { schemeOf } from '../platform/urlLauncher';

/** The page's own address when it is served over http(s); undefined elsewhere (a file page, no page at all). */
export function appBase(): string | undefined {
  try {
    const href = globalThis.location?.href;
    return typeof href === 'string' && /^https?:/i.test(href) ? href : undefined;
  } catch {
    return undefined;
  }
}

/** The origin of the page's own http(s) address, or null. */
export function appOrigin(): string | null {
  const base = appBase();
  return base === undefined ? null : new URL(base).origin;
}

/** The absolute http(s) address `text` stands for, or null (not text, unparsable, another scheme, off the origin). */
export function webAddress(text: unknown, base: string | undefined = appBase()): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const trimmed = text.trim();
  let url: URL;
  try {
    url = new URL(trimmed, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (schemeOf(trimmed) === null && base !== undefined && url.origin !== new URL(base).origin) return null;
  return url.href;
}
