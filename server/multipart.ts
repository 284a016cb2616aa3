// A small multipart/form-data reader for the stand-in server: enough for the
// one-file avatar form, strict about the framing it relies on.

export interface FormPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  /**
   * A view into the request body, not a copy: it keeps the whole body in memory, and writing to
   * either one changes both.
   */
  data: Buffer;
}

/** Reads the boundary parameter of a multipart content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (typeof contentType !== 'string') return null;
  const [type, ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0) continue;
    if (p.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let v = p.slice(eq + 1).trim();
    if (v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    // The first boundary parameter decides, and its length is checked after the quotes come off:
    // an empty value, or one above the MIME limit of 70 characters, gives null.
    return v.length > 0 && v.length <= 70 ? v : null;
  }
  return null;
}

function dispositionParams(value: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Each match must begin at a semicolon, so the leading form-data is passed over. The quoted form
  // is tried first, which lets a value hold semicolons or escaped quotes: name="a;b" yields a;b.
  const re = /;\s*([A-Za-z*]+)="((?:[^"\\]|\\.)*)"|;\s*([A-Za-z*]+)=([^;\s]+)/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(value)) !== null) {
    if (m[1] !== undefined) out[m[1].toLowerCase()] = m[2].replace(/\\(.)/g, '$1');
    else out[m[3].toLowerCase()] = m[4];
  }
  return out;
}

/** Splits a multipart body into its parts. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from('--' + boundary);
  const parts: FormPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('multipart: no boundary in body');
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') break;
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n') throw new Error('multipart: bad delimiter line');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos, 'latin1');
    if (headerEnd < 0) throw new Error('multipart: part without header end');
    const headerText = body.subarray(pos, headerEnd).toString('utf8');
    // The CRLF before the delimiter belongs to the framing, so the data ends ahead of it.
    // Searching from right after the blank line lets an empty part match at once, with zero bytes
    // of data.
    const next = body.indexOf(Buffer.from('\r\n--' + boundary), headerEnd + 4);
    if (next < 0) throw new Error('multipart: unterminated part');
    const headers: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'];
    if (!disposition || !/^form-data\b/i.test(disposition)) throw new Error('multipart: part without form-data disposition');
    const params = dispositionParams(disposition);
    if (params.name === undefined) throw new Error('multipart: part without a name');
    parts.push({
      name: params.name,
      fileName: params.filename ?? null,
      contentType: headers['content-type'] ?? null,
      data: body.subarray(headerEnd + 4, next),
    });
    // Skips the CRLF so that pos stands on the two dashes, where the loop expects it before it
    // adds the delimiter length.
    pos = next + 2;
  }
  return parts;
}
