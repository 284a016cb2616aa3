/*
 * Exercises the preference store and the recording list on top of real localStorage entries.
 * openWith seeds raw text and reopens the store, the code under test reads or saves, and the
 * results are checked through the store and in the stored text itself. Damaged entries must keep
 * their content under a backup key or read as missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferences } from './preferences';
import { preferencesFacility } from '../../platform/preferences';
import { openPreferenceStore, preferenceStore, resetPreferencesForTests } from '../../store/prefs';
import { resetStoreForTests } from '../../store/store';
import { captureConsoleLog } from '../../test/capture';

/**
 * Its middle part is the name openWith passes to LocalStoragePreferences; the two must change
 * together, or seeded entries are not found.
 */
const PREFIX = 'tarvelo:prefs-test:prefs:';

const clips = [1, 2, 3].map((n) => ({
  fileName: `语音${n}`,
  path: `/support/recordAudio/${1700000000000 + n}@${n}.aac`,
  createTime: `2024-03-05 14:0${n}`,
  audioTime: String(n),
}));
const names = clips.map((c) => c.fileName);
const listText = JSON.stringify(clips);

/**
 * Entries are written as given, with no wrapper added, before the new store opens, so a test can
 * seed malformed text.
 */
async function openWith(stored: Record<string, string>): Promise<void> {
  localStorage.clear();
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(PREFIX + k, v);
  preferencesFacility.install(new LocalStoragePreferences('prefs-test', localStorage));
  resetPreferencesForTests();
  await openPreferenceStore();
}

/** The typed record the web host stores under `key`. */
const storedRecord = (key: string): unknown => JSON.parse(localStorage.getItem(PREFIX + key) ?? 'null');

describe('web preferences', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('reads back what it wrote, of every kind', async () => {
    await openWith({});
    const p = preferenceStore();
    await Promise.all([p.setString('s', '语音'), p.setInt('n', 7), p.setBool('b', true), p.setStringList('l', ['a', 'b'])]);
    // The argument is evaluated before openWith clears localStorage, so the four stored texts are
    // carried over to the reopened store.
    await openWith(Object.fromEntries(['s', 'n', 'b', 'l'].map((k) => [k, localStorage.getItem(PREFIX + k) ?? ''])));
    const q = preferenceStore();
    expect([q.getString('s'), q.getInt('n'), q.getBool('b'), q.getStringList('l')]).toEqual(['语音', 7, true, ['a', 'b']]);
  });

  // A stored clip list whose outer record cannot be read (or is of another kind) is a damaged
  // list: it is kept under the backup key, logged, and what can be read from it is listed, so
  // the next save neither loses the clips nor the stored text.
  it.each([
    ['a raw list without its wrapper', listText, names, listText],
    ['broken outer JSON', JSON.stringify({ t: 's', v: listText }).slice(0, -9), [], JSON.stringify({ t: 's', v: listText }).slice(0, -9)],
    ['a number', '3', [], '3'],
    ['a text record of another kind', JSON.stringify({ t: 's', v: 5 }), [], JSON.stringify({ t: 's', v: 5 })],
    ['a typed text list of records', JSON.stringify({ t: 'l', v: clips.map((c) => JSON.stringify(c)) }), names, JSON.stringify(clips.map((c) => JSON.stringify(c)))],
    ['a typed text list holding the list', JSON.stringify({ t: 'l', v: [listText, 'oops'] }), names, JSON.stringify([listText, 'oops'])],
    ['a typed number', JSON.stringify({ t: 'n', v: 3 }), [], '3'],
  ])('keeps %s under the backup key and lists what it holds', async (_form, raw, listed, backup) => {
    await openWith({ recordList: raw });
    const logs = captureConsoleLog();
    const s = resetStoreForTests();
    s.getAudioBeanCache();
    expect(s.recordingList.map((c) => c.fileName)).toEqual(listed);
    // The rows that list anything recover all three clips, so every field is compared, not just
    // the names.
    if (listed.length > 0) expect(s.recordingList).toEqual(clips);
    // A readable record of another kind is backed up by its value, so {t: 'n', v: 3} leaves '3';
    // otherwise the whole raw text is kept.
    expect(storedRecord('recordList_backup')).toEqual({ t: 's', v: backup });
    expect(logs.filter((l) => l.startsWith('录音列表记录无法读取，已跳过：')).length).toBeGreaterThan(0);

    // The next save: the new clip in front of what could be read; the backup stays.
    s.recordingList.splice(0, 0, { fileName: '语音4', path: '/support/recordAudio/4@1.aac' });
    s.saveRecordingList(s.recordingList);
    const saved = storedRecord('recordList') as { t: string; v: string };
    expect(saved.t).toBe('s');
    // Where nothing could be read, the saved list holds the new clip alone.
    expect(JSON.parse(saved.v).map((c: { fileName: string }) => c.fileName)).toEqual(['语音4', ...listed]);
    expect(storedRecord('recordList_backup')).toEqual({ t: 's', v: backup });
  });

  it('reads a well-kept list as it is, with no backup and no log line', async () => {
    await openWith({ recordList: JSON.stringify({ t: 's', v: listText }) });
    const logs = captureConsoleLog();
    const s = resetStoreForTests();
    s.getAudioBeanCache();
    expect(s.recordingList).toEqual(clips);
    expect(localStorage.getItem(PREFIX + 'recordList_backup')).toBeNull();
    expect(logs).toEqual([]);
  });

  it('reads an unreadable entry as missing for every typed read', async () => {
    // Three ways to be unreadable: valid JSON that is a bare number, a record cut short, and an
    // array in place of a record.
    await openWith({ n: '3', s: '{"t":"s"', l: '[1,2]' });
    const p = preferenceStore();
    // Each read passes its own fallback, so getting it back shows the entry was treated as absent.
    expect([p.containsKey('n'), p.getInt('n', -1), p.getString('s', 'none'), p.getStringList('l', [])]).toEqual([false, -1, 'none', []]);
  });
});
