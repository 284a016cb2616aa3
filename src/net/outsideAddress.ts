// Addresses that come from outside (server replies): resolved against the
// app's own address, so a path such as "/baseapi/games/g1.svg" works from any
// origin the app is served on, and accepted only when they are then http or https.

function appBase(): string | undefined {
  try {
    const href = globalThis.location?.href;
    return typeof href === 'string' && /^https?:/i.test(href) ? href : undefined;
  } catch {
    return undefined;
  }
}

/** The absolute http(s) address `text` stands for, or null (not text, unparsable, another scheme). */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim(), appBase());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
