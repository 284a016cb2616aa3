// Names shown for clips. A name comes from outside (a picked file's name, what
// the user typed, a peer's clip), so characters that would hide text or turn it
// around on screen are taken out before it is listed.

/** Control characters (C0, DEL, C1) and the bidirectional marks, embeddings, overrides and isolates. */
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** `text` without control and bidirectional-override characters. */
export function cleanClipName(text: string): string {
  return text.replace(HIDDEN, '');
}

/** Listed when a name has nothing left to show. */
export const UNNAMED_CLIP = '未命名';

/** A name as it is listed: cleaned, or "未命名" when nothing is left to show. */
export function listedClipName(text: string): string {
  const name = cleanClipName(text);
  return name.trim() !== '' ? name : UNNAMED_CLIP;
}

/**
 * The listed name of an imported file: its name up to the first "."; when that
 * is empty, the name without its last extension; when that is empty too, "未命名".
 */
export function importListedName(fileName: string): string {
  const name = cleanClipName(fileName);
  const dot = name.indexOf('.');
  if (dot < 0) throw new Error(`the file name has no extension: ${name}`);
  const base = name.slice(0, dot).trim();
  if (base !== '') return base;
  const last = name.lastIndexOf('.');
  const stem = name.slice(0, last).trim();
  return stem !== '' ? stem : UNNAMED_CLIP;
}
