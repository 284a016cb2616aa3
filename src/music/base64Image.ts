// Images that arrive as Base64 text (covers, player icons): decoded strictly as
// standard Base64 and handed to an image element as a data address of the
// image kind their first bytes show. A text that does not decode gives nothing,
// and the caller shows its fallback image.

const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a standard Base64 text; null for the empty text and for anything that does not decode. */
export function decodeBase64Strict(text: string): Uint8Array | null {
  if (text === '' || !STANDARD_BASE64.test(text)) return null;
  const body = text.replace(/=+$/, '');
  const padding = text.length - body.length;
  // Padding, when present, must complete the last group of four.
  if (padding > 0 && text.length % 4 !== 0) return null;
  if (body.length % 4 === 1) return null;
  let binary: string;
  try {
    binary = atob(body + '='.repeat((4 - (body.length % 4)) % 4));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function startsWith(bytes: Uint8Array, ...sig: number[]): boolean {
  return sig.every((b, i) => bytes[i] === b);
}

/** The image kind the bytes begin with; null when they are none the app draws. */
export function imageMimeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (startsWith(bytes, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (startsWith(bytes, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (startsWith(bytes, 0x52, 0x49, 0x46, 0x46) && startsWith(bytes.subarray(8), 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (startsWith(bytes, 0x42, 0x4d)) return 'image/bmp';
  return null;
}

/**
 * The address an image element draws a Base64 image from, or null when the
 * text does not decode. Bytes of no image kind the app knows still get an
 * address (the browser may read them); the view falls back when it cannot.
 */
export function base64ImageSource(text: string): string | null {
  const bytes = decodeBase64Strict(text);
  if (!bytes) return null;
  const mime = imageMimeOf(bytes) ?? 'application/octet-stream';
  const body = text.replace(/=+$/, '');
  return `data:${mime};base64,${body}${'='.repeat((4 - (body.length % 4)) % 4)}`;
}
