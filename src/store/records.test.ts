/*
 * Checks how user records, clip lists and preferences survive the trip to stored text and back.
 * Each test starts with empty platform data and a newly opened preference store, which keeps its
 * own in-memory copy of that data. Strict reading applies to the user record, where one bad field
 * rejects everything, while a clip list loses only its bad entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  UserInfoConfig, clipFromJson, clipListToText, readClipList, describeUserInfo, replaceSharedUserInfo,
  saveUserInfo, userInfoFromJson,
} from './records';
import { readStoredUserInfo, userInfoSaved } from '../account/tokenAtRest';
import { getPrefString, openPreferenceStore, preferenceStore, prefsHolder, resetPreferencesForTests, setPrefString } from './prefs';
import { testPlatform } from '../test/platform';

// The order matters: opening loads the platform data into memory, so clearing it afterwards would
// leave old values readable.
beforeEach(async () => {
  testPlatform().prefs.data.clear();
  resetPreferencesForTests();
  await openPreferenceStore();
});

describe('user record', () => {
  it('prints a fresh record with 0 and empty labels', () => {
    expect(describeUserInfo(new UserInfoConfig())).toBe('UserInfoConfig{_loginType: 0, _head_icon: , _nickName: , _token: }');
  });

  it('stores the record with its keys in order and never the token in the clear', async () => {
    // The returned object is the shared instance itself, so the fields assigned next are the ones
    // `saveUserInfo` writes.
    const u = replaceSharedUserInfo(new UserInfoConfig());
    Object.assign(u, { loginType: 3, nickName: '小明', token: 'Bearer abc' });
    saveUserInfo();
    await userInfoSaved();
    const text = preferenceStore().getString('userInfo');
    expect(Object.keys(JSON.parse(text))).toEqual(['loginType', 'head_icon', 'nickName', 'token']);
    expect(text).not.toContain('abc');
    expect(testPlatform().prefs.data.get('userInfo')).toBe(text);
    // The reader gets the token back, with its "Bearer " prefix as the record holds it.
    expect(userInfoFromJson(readStoredUserInfo())).toEqual(u);
  });

  // Each row trips a different check: null, an array, a text login type, a missing token, a
  // fraction.
  it.each([
    [null], [[]], [{ loginType: '3', head_icon: '', nickName: '', token: '' }],
    [{ loginType: 3, head_icon: '', nickName: '' }], [{ loginType: 1.5, head_icon: '', nickName: '', token: '' }],
  ])('refuses a stored record %j', (v) => {
    expect(() => userInfoFromJson(v)).toThrow(TypeError);
  });
});

describe('clip records', () => {
  it('writes missing fields as null and reads them back missing', () => {
    const text = clipListToText([{ fileName: 'a', path: '/p' }]);
    expect(text).toBe('[{"fileName":"a","path":"/p","createTime":null,"audioTime":null}]');
    expect(readClipList(text)).toEqual({ list: [{ fileName: 'a', path: '/p' }], problems: [] });
    expect(clipListToText([])).toBe('[]');
  });

  it('fails on a field that is not text', () => {
    expect(() => clipFromJson({ fileName: 1 })).toThrow(TypeError);
  });

  // In the first row, 3 is not text and 7 is not an object, so two problems remain beside "a" and
  // "c". A text that is no array at all gives a null list, unlike "[]", which gives an empty one.
  it.each([
    ['[{"fileName":"a"},{"fileName":3},7,{"fileName":"c"}]', ['a', 'c'], 2],
    ['[null,{"path":"/x"}]', [undefined], 1],
    ['[]', [], 0],
    ['{"x":1}', null, 1],
    ['[{"fileName":"a"', null, 1],
  ])('reads %s record by record', (text, names, problems) => {
    const read = readClipList(text);
    expect(read.list?.map((c) => c.fileName) ?? null).toEqual(names);
    expect(read.problems).toHaveLength(problems);
  });
});

describe('preferences', () => {
  // The write is not awaited, yet it reads back at once because `set` updates the in-memory map
  // before calling the platform.
  it('shares one store between the typed path and the holder', async () => {
    setPrefString('recordList', '[1]');
    expect(preferenceStore().getString('recordList')).toBe('[1]');
    await preferenceStore().setString('receiveRecordList', '[]');
    expect(getPrefString('receiveRecordList')).toBe('[]');
    expect(getPrefString('missing')).toBe('');
  });

  it('reads a value of the wrong kind as the fallback', async () => {
    testPlatform().prefs.data.set('sampleSelect', 'two');
    testPlatform().prefs.data.set('isAuthorization', 1);
    // Values are loaded only on opening, so the store must be reopened to see data put straight
    // into the platform.
    resetPreferencesForTests();
    const p = await openPreferenceStore();
    expect(p.getInt('sampleSelect')).toBe(0);
    expect(p.getBool('isAuthorization')).toBe(false);
    expect(p.getString('sampleSelect')).toBe('two');
    expect(p.getInt('nothing', 7)).toBe(7);
  });

  it('holds writes made before the fill until it completes', async () => {
    // With no opened store, the new holder starts unfilled and queues the write.
    resetPreferencesForTests();
    const h = prefsHolder();
    expect(h.isFilled).toBe(false);
    h.setPrefString('recordList', '[]');
    await h.ready;
    // `ready` does not wait for the flushed write itself, so one more microtask turn passes before
    // the platform data is checked.
    await Promise.resolve();
    expect(h.getPrefString('recordList')).toBe('[]');
    expect(testPlatform().prefs.data.get('recordList')).toBe('[]');
  });
});
