/*
 * Checks how the user record and its token survive saves, restarts, a lost key and failing writes.
 * The preferences and the key store stand for the phone and outlive a simulated restart, while
 * everything the module remembers is thrown away. The tests compare two views: the raw stored
 * text, which must not show the token, and the synchronous reader, which must return it. Sealing
 * runs in the background, so what holds before userInfoSaved resolves is tested apart from what
 * holds after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyStore, WebCryptoSecretBox } from '../host/web/secretBox';
import { secretBoxFacility } from '../platform/secretBox';
import { MemoryPreferences, preferencesFacility } from '../platform/preferences';
import { openPreferenceStore, preferenceStore, resetPreferencesForTests } from '../store/prefs';
import { UserInfoConfig, replaceSharedUserInfo, sharedUserInfo } from '../store/records';
import { readStoredUserInfo, resetTokenAtRestForTests, restoreTokenAtRest, saveUserInfoAtRest, userInfoSaved } from './tokenAtRest';

/**
 * Starts with the prefix by which a clear token is told from a sealed one. The tests search the
 * stored text and the logs for the part after it.
 */
const TOKEN = 'Bearer 7f3a9c1d2e4b5a60';

let prefs: MemoryPreferences;
let keys: MemoryKeyStore;

/**
 * The order matters: the preferences must be installed before the store opens, and the secret box
 * before restoreTokenAtRest, which needs both to open the stored token.
 */
async function start(withBox = true): Promise<void> {
  resetPreferencesForTests();
  preferencesFacility.install(prefs);
  if (withBox) secretBoxFacility.install(new WebCryptoSecretBox(keys));
  else secretBoxFacility.reset();
  // Empties the memory of opened tokens, so a token readable afterwards can only have come from
  // the stored text.
  resetTokenAtRestForTests();
  await openPreferenceStore();
  await restoreTokenAtRest();
}

/** The same phone, the app started again. */
const restart = start;

function signIn(token = TOKEN): void {
  const u = new UserInfoConfig();
  u.loginType = 3;
  u.nickName = '小明';
  u.token = token;
  replaceSharedUserInfo(u);
}

/**
 * Reads past the module's reader to see exactly what is stored.
 */
function storedText(): string {
  return prefs.data.get('userInfo') as string;
}

beforeEach(async () => {
  prefs = new MemoryPreferences();
  keys = new MemoryKeyStore();
  await start();
  vi.restoreAllMocks();
});

describe('with a secret box', () => {
  it('stores the record as its JSON object with the token sealed, and reads it back at once', async () => {
    signIn();
    saveUserInfoAtRest();
    // Read while sealing still runs: the stored text has an empty token, and the reader adds the
    // one kept in memory.
    expect(readStoredUserInfo()).toEqual({ loginType: 3, head_icon: '', nickName: '小明', token: TOKEN });
    await userInfoSaved();
    const stored = JSON.parse(storedText()) as Record<string, unknown>;
    // The sealed token replaces the clear one in place, so the record keeps its order of keys.
    expect(Object.keys(stored)).toEqual(['loginType', 'head_icon', 'nickName', 'token']);
    expect(stored).toMatchObject({ loginType: 3, nickName: '小明' });
    expect(storedText()).not.toContain('7f3a9c1d2e4b5a60');
    expect(readStoredUserInfo()).toMatchObject({ token: TOKEN });
  });

  it('opens the token again after a restart, and loses it with the key', async () => {
    signIn();
    saveUserInfoAtRest();
    await userInfoSaved();
    await restart();
    expect(readStoredUserInfo()).toMatchObject({ token: TOKEN, nickName: '小明' });
    // With new keys the old sealed text cannot be opened. The token then reads as "", but the
    // nickname survives because only the token is sealed.
    keys = new MemoryKeyStore(); // the browser dropped the key
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await restart();
    expect(readStoredUserInfo()).toMatchObject({ token: '', nickName: '小明' });
    expect(log.mock.calls.flat().join(' ')).not.toContain('7f3a9c1d2e4b5a60');
  });

  it('seals a token an older build stored in the clear', async () => {
    // Written directly to the preference, since saveUserInfoAtRest would never store a clear
    // token.
    await preferenceStore().setString('userInfo', JSON.stringify({ loginType: 3, head_icon: '', nickName: 'n', token: TOKEN }));
    await restart();
    expect(storedText()).not.toContain('7f3a9c1d2e4b5a60');
    expect(readStoredUserInfo()).toMatchObject({ token: TOKEN });
    // The first restart sealed the token; this second one has to open that sealed form, which
    // proves that the rewritten text is usable.
    await restart();
    expect(readStoredUserInfo()).toMatchObject({ token: TOKEN });
  });

  it('goes on with the start when the sealed form of an old clear token cannot be written', async () => {
    await preferenceStore().setString('userInfo', JSON.stringify({ loginType: 3, head_icon: '', nickName: 'n', token: TOKEN }));
    // Only the write of the sealed form fails. The start must still complete, the token must stay
    // readable for this run, and the log may name the error but not the token.
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(restart()).resolves.toBeUndefined();
    expect(readStoredUserInfo()).toMatchObject({ token: TOKEN });
    expect(log.mock.calls.flat().join(' ')).not.toContain('7f3a9c1d2e4b5a60');
  });

  it('keeps the stored log-in until the sealed form of a new save is written, so closing the page in between signs nobody out', async () => {
    signIn();
    saveUserInfoAtRest();
    await userInfoSaved();
    // A completed log-in is now stored, so the next save takes the careful way: it leaves this
    // text alone until the new sealed form is ready.
    const before = storedText();
    sharedUserInfo().nickName = '小红';
    saveUserInfoAtRest();
    // The page closes now: what is stored is what the next start finds.
    const atClose = new Map(prefs.data);
    expect(storedText()).toBe(before);
    // The stored text is still the old one, yet the reader already answers with the record being
    // sealed.
    expect(readStoredUserInfo()).toMatchObject({ nickName: '小红', token: TOKEN });
    await userInfoSaved();
    expect(JSON.parse(storedText())).toMatchObject({ nickName: '小红' });
    expect(storedText()).not.toContain('7f3a9c1d2e4b5a60');

    // Starts again from the snapshot taken at closing. The new nickname never landed, so the old
    // one returns, together with a token that the unchanged keys still open.
    prefs = new MemoryPreferences(Object.fromEntries(atClose));
    await restart();
    expect(readStoredUserInfo()).toMatchObject({ nickName: '小明', token: TOKEN });
  });

  it('does not bring back a stored log-in removed while a new save was sealing', async () => {
    signIn();
    saveUserInfoAtRest();
    await userInfoSaved();
    sharedUserInfo().nickName = '小红';
    saveUserInfoAtRest();
    // The save remembers the text it expects to find after sealing. The removal changes that to
    // nothing, so the sealed form is dropped instead of undoing the logout.
    void preferenceStore().remove('userInfo'); // logout
    expect(readStoredUserInfo()).toBeNull();
    await userInfoSaved();
    expect(prefs.data.has('userInfo')).toBe(false);
    expect(readStoredUserInfo()).toBeNull();
  });

  // Both saves write the same placeholder text, as they differ only in the token, so comparing the
  // stored text cannot tell them apart. The growing save number does: the first save finds a newer
  // one and gives up.
  it('lets the last of two quick saves land', async () => {
    signIn('Bearer first');
    saveUserInfoAtRest();
    signIn('Bearer second');
    saveUserInfoAtRest();
    await userInfoSaved();
    await restart();
    expect(readStoredUserInfo()).toMatchObject({ token: 'Bearer second' });
  });

  // Differs from the earlier removal in that no log-in was stored before: the save has already
  // written a placeholder without the token, and it is this text whose removal must be noticed.
  it('does not bring back a record removed while its save was sealing', async () => {
    signIn();
    saveUserInfoAtRest();
    void preferenceStore().remove('userInfo'); // logout
    expect(readStoredUserInfo()).toBeNull();
    await userInfoSaved();
    expect(prefs.data.has('userInfo')).toBe(false);
  });

  it('reads an empty or missing preference as nothing stored and passes on a text that is not JSON', async () => {
    expect(readStoredUserInfo()).toBeNull();
    await preferenceStore().setString('userInfo', '');
    expect(readStoredUserInfo()).toBeNull();
    // A text cut off in the middle: the reader passes the parse error to its caller rather than
    // reporting that nothing is stored.
    await preferenceStore().setString('userInfo', '{"token":');
    expect(() => readStoredUserInfo()).toThrow(SyntaxError);
  });
});

describe('without a secret box', () => {
  it('keeps the token in memory for this run only', async () => {
    // Starts once more over the set-up's own start, this time with no box installed.
    await start(false);
    signIn();
    saveUserInfoAtRest();
    await userInfoSaved();
    expect(JSON.parse(storedText())).toEqual({ loginType: 3, head_icon: '', nickName: '小明', token: '' });
    // The token comes from memory, matched to the stored text it belongs to; the restart below
    // loses it and leaves the rest of the record.
    expect(readStoredUserInfo()).toMatchObject({ token: TOKEN });
    await restart(false);
    expect(readStoredUserInfo()).toMatchObject({ token: '', nickName: '小明' });
  });

  it('falls back to memory when sealing fails', async () => {
    secretBoxFacility.install({
      // A box that is installed but rejects must end like no box at all: an empty token in the
      // stored text and the real one in memory.
      seal: async () => {
        throw new DOMException('blocked', 'UnknownError');
      },
      open: async () => '',
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    sharedUserInfo().token = TOKEN;
    saveUserInfoAtRest();
    await userInfoSaved();
    expect(storedText()).not.toContain('7f3a9c1d2e4b5a60');
    expect(readStoredUserInfo()).toMatchObject({ token: TOKEN });
  });
});
