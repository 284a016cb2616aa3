// Images from outside the app (server replies) are loaded only from http(s)
// addresses or from the app's own origin.

/**
 * `url` when the app may load it as an image: an http(s) address, or one
 * relative to the app's own origin; null for anything else (other schemes,
 * "//host/..." addresses that leave the origin).
 */
export function acceptedImageUrl(url: string, base: string = location.href): string | null {
  const trimmed = url.trim();
  if (trimmed === '') return null;
  let resolved: URL;
  let baseUrl: URL;
  try {
    baseUrl = new URL(base);
    resolved = new URL(trimmed, baseUrl);
  } catch {
    return null;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return null;
  const hasScheme = /^[a-zA-Z][a-zA-Z\d+.-]*:/.test(trimmed);
  if (!hasScheme && resolved.origin !== baseUrl.origin) return null;
  return trimmed;
}
