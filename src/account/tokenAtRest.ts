// The bearer token at rest. Preference `userInfo` keeps the user record as its
// JSON object, but the `token` in it is sealed by the platform's secret box;
// start-up opens it once into memory, so the record is read synchronously
// afterwards. Without a secret box the token is stored as "" and kept in
// memory for this run only.
import { preferenceStore } from '../store/prefs';
import { sharedUserInfo, userInfoToJson } from '../store/records';
import { secretBoxFacility } from '../platform/secretBox';

const KEY = 'userInfo';
/** Tokens of the record always begin so in the clear; a sealed token never does. */
const CLEAR_TOKEN_PREFIX = 'Bearer ';

/** Sealed text -> the token it holds, for every token opened or sealed in this run. */
const opened = new Map<string, string>();

/** The last record stored without its token, with the token kept in memory. */
let memoryOnly: { text: string; token: string } | null = null;

/**
 * A record being sealed while the previous stored record (`before`, which
 * holds a log-in) stays in place; readers get the new record while the stored
 * text is still `before`.
 */
let pending: { before: string; record: Record<string, unknown> } | null = null;

let saving: Promise<void> = Promise.resolve();
/** Grows with every save; only the latest save may land its sealed form. */
let generation = 0;

function currentText(): string | null {
  const prefs = preferenceStore();
  return prefs.containsKey(KEY) ? prefs.getString(KEY, '') : null;
}

function box() {
  return secretBoxFacility.isInstalled() ? secretBoxFacility.get() : null;
}

async function seal(token: string): Promise<string | null> {
  const b = box();
  if (!b || token === '') return null;
  try {
    const sealed = await b.seal(token);
    opened.set(sealed, token);
    return sealed;
  } catch (e) {
    console.log('令牌无法加密保存，仅保留在内存中：' + (e instanceof Error ? e.name : 'Error'));
    return null;
  }
}

/** The stored form of `record`: its token sealed, or "" with the token kept in memory. */
async function storedForm(record: Record<string, unknown>, token: string): Promise<{ text: string; memory: string | null }> {
  const sealed = await seal(token);
  const text = JSON.stringify({ ...record, token: sealed ?? '' });
  return { text, memory: sealed === null && token !== '' ? token : null };
}

function commit(form: { text: string; memory: string | null }): Promise<void> {
  memoryOnly = form.memory !== null ? { text: form.text, token: form.memory } : null;
  return preferenceStore().setString(KEY, form.text);
}

/** Whether a stored text holds a log-in that a save must not overwrite before its sealed form is ready. */
function holdsLogin(text: string | null): text is string {
  if (text === null || text === '') return false;
  try {
    const v = readStoredText(text) as { token?: unknown } | null;
    return typeof v?.token === 'string' && v.token !== '';
  } catch {
    return false;
  }
}

/**
 * Saves the shared user record under `userInfo` with its token sealed; readers
 * get the new record at once. When the stored record holds a log-in, it stays
 * stored until the sealed form replaces it, so leaving the app in between
 * keeps the user signed in. Otherwise the record is written at once without
 * its token (kept in memory), and again with the sealed token. The sealed form
 * is not written when the preference was changed or removed meanwhile.
 */
export function saveUserInfoAtRest(): void {
  const record = userInfoToJson(sharedUserInfo());
  const mine = ++generation;
  const placeholder = JSON.stringify({ ...record, token: '' });
  const before = currentText();
  pending = null;
  memoryOnly = null;
  // The text the preference holds while sealing runs; a different one means someone else wrote it.
  let holding: string;
  if (record.token !== '' && box() && holdsLogin(before)) {
    pending = { before, record: { ...record } };
    holding = before;
  } else {
    memoryOnly = record.token !== '' ? { text: placeholder, token: record.token } : null;
    void preferenceStore().setString(KEY, placeholder).catch((e: unknown) => console.error(e));
    holding = placeholder;
  }
  if (record.token === '') return;
  saving = saving.then(async () => {
    try {
      const sealed = await seal(record.token);
      if (mine !== generation || currentText() !== holding) {
        if (mine === generation) pending = null;
        return;
      }
      if (sealed === null) {
        // No sealed form: the record is stored without its token, kept in memory.
        pending = null;
        memoryOnly = { text: placeholder, token: record.token };
        await preferenceStore().setString(KEY, placeholder);
        return;
      }
      const text = JSON.stringify({ ...record, token: sealed });
      pending = null;
      memoryOnly = null;
      await preferenceStore().setString(KEY, text);
    } catch (e) {
      console.error(e);
    }
  });
}

/** Waits for the saves started so far (tests, and a page that leaves the app). */
export function userInfoSaved(): Promise<void> {
  return saving;
}

/**
 * The stored record as a JSON value with its token in the clear, read
 * synchronously; null when nothing is stored. A token that cannot be opened
 * reads as "". Fails with the JSON error when the text does not parse.
 */
export function readStoredUserInfo(): unknown {
  const text = currentText() ?? '';
  if (pending && pending.before === text) return { ...pending.record };
  return readStoredText(text);
}

function readStoredText(text: string): unknown {
  if (text === '') return null;
  if (memoryOnly && memoryOnly.text === text) {
    const v = JSON.parse(text) as Record<string, unknown>;
    return { ...v, token: memoryOnly.token };
  }
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return v;
  const m = v as Record<string, unknown>;
  const token = m.token;
  if (typeof token !== 'string' || token === '' || token.startsWith(CLEAR_TOKEN_PREFIX)) return m;
  return { ...m, token: opened.get(token) ?? '' };
}

/**
 * Start-up step, before the services run: opens the stored token into memory.
 * A record written with its token in the clear (by an older build) is stored
 * again with the token sealed.
 */
export async function restoreTokenAtRest(): Promise<void> {
  const text = currentText() ?? '';
  if (text === '') return;
  let m: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return;
    m = v as Record<string, unknown>;
  } catch {
    return; // the reader of the record handles a text that does not parse
  }
  const token = m.token;
  if (typeof token !== 'string' || token === '') return;
  if (token.startsWith(CLEAR_TOKEN_PREFIX)) {
    try {
      await commit(await storedForm(m, token));
    } catch (e) {
      // The record is already current in memory; the start-up must not stop
      // because the sealed form could not be written. The next start tries again.
      console.log('本地登录信息无法保存：' + (e instanceof Error ? e.name : 'Error'));
    }
    return;
  }
  const b = box();
  if (!b) return;
  try {
    opened.set(token, await b.open(token));
  } catch (e) {
    // Another device's key, or a key the browser dropped: the log-in is gone.
    console.log('本地登录令牌无法解密：' + (e instanceof Error ? e.name : 'Error'));
  }
}

/** Forgets what this run opened (tests that restart the app). */
export function resetTokenAtRestForTests(): void {
  opened.clear();
  memoryOnly = null;
  pending = null;
  saving = Promise.resolve();
}
