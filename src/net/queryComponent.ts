// The one encoder of URL query components the app uses (the policy page
// addresses, the ad configuration request).

/**
 * A text as a URL query component: its UTF-8 bytes, letters, digits and "-",
 * ".", "_", "~" as they are, a space as "+", every other byte as "%" and two
 * upper-case hex digits. A lone surrogate is encoded as U+FFFD instead of failing.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if ((byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a) || byte === 0x2d || byte === 0x2e || byte === 0x5f || byte === 0x7e) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
