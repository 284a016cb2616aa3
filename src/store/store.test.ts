/*
 * Checks the store through its fields and actions, with MobX observers as probes: a test
 * subscribes, writes, and counts how often its callback ran, so the counts stand for page renders.
 * The clip list tests go one step further and compare what lands in the preference store, or what
 * comes back from it. Every test gets an emptied preference store, a new shared user record and a
 * new store from `beforeEach`. Observers are stopped inside each test, since MobX would otherwise
 * keep them subscribed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, reaction, runInAction, _getGlobalState } from 'mobx';
import { STORE_FIELD_ORDER, resetStoreForTests, runStoreAction, type TarveloStore } from './store';
import { openPreferenceStore, preferenceStore, resetPreferencesForTests } from './prefs';
import { UserInfoConfig, replaceSharedUserInfo, sharedUserInfo } from './records';
import { testPlatform } from '../test/platform';
import { captureConsoleLog } from '../test/capture';
import { StreamController } from '../platform/stream';

let s: TarveloStore;

// The store is built last because its constructor takes the current `sharedUserInfo()` as the
// default of `userInfo`. Replacing the record after that would leave the store holding the old
// object.
beforeEach(async () => {
  testPlatform().prefs.data.clear();
  resetPreferencesForTests();
  await openPreferenceStore();
  replaceSharedUserInfo(new UserInfoConfig());
  s = resetStoreForTests();
});

describe('store fields', () => {
  it('has 75 fields, 74 of them observable', () => {
    expect(STORE_FIELD_ORDER).toHaveLength(75);
    // The length alone would accept a name listed twice in place of another; the set rules that
    // out.
    expect(new Set(STORE_FIELD_ORDER).size).toBe(75);
    const observable = STORE_FIELD_ORDER.filter((f) => f !== 'connectingIndex');
    // MobX puts a box's debug name into its text form, so this shows that every field has a cell
    // carrying its own name.
    for (const f of observable) expect(s.cell(f as never).toString()).toContain('_TarveloStore.' + f);
  });

  it('starts from the defaults', () => {
    expect(s.sampleRate).toBe(8000);
    expect(s.codeCountdown).toBe(60);
    expect(s.playState).toBe(1);
    expect([s.connectingIndex, s.deviceListIndex, s.disDeviceIndex]).toEqual([-1, -1, -1]);
    expect(s.baseVolume).toBe(50);
    expect(s.playingRecordPath).toBe('文件');
    expect(s.recordTimeStr).toBe('00:00:00');
    expect([s.isAutoplay, s.isIndividuation, s.hasPrivacy]).toEqual([true, true, true]);
    expect(s.audioFrequency).toEqual(new Array(16).fill(0));
    expect(s.listVolume).toEqual([0, 20, 50, 100, 125, 150, 175, 200]);
    expect(s.bluetoothState.toString()).toBe('BluetoothState.UNKNOWN');
    expect(s.connection).toBeNull();
    expect(s.userInfo).toBe(sharedUserInfo());
    expect(s.packageInfo).toEqual({ appName: 'Unknown', packageName: 'Unknown', version: 'Unknown', buildNumber: 'Unknown' });
  });

  it('keeps never-written fields read-only', () => {
    const rec = s.recorder;
    // The cast only gets past the readonly type. The error comes at run time: the property has a
    // getter but no setter, and module code is strict, where such an assignment throws.
    expect(() => {
      (s as unknown as { recorder: unknown }).recorder = null;
    }).toThrow(TypeError);
    expect(s.recorder).toBe(rec);
  });
});

describe('notification rules', () => {
  it('re-runs observers when a field is written with its current value', () => {
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(s.loginState));
    s.loginState = false;
    s.loginState = false;
    stop();
    // One entry from the first run of `autorun` and one for each write, though the value was false
    // throughout.
    expect(seen).toEqual([false, false, false]);
  });

  it('runs a reaction once for two setters in one action and twice outside', () => {
    const fn = vi.fn();
    // The expression builds a new array each time, so every evaluation counts as a change and `fn`
    // counts transactions. The action adds 1; the two bare setters, each its own transaction,
    // bring the total to 3.
    const stop = reaction(() => [s.micOpenFlag, s.sampleRate], fn);
    runStoreAction('test', () => {
      s.micOpenFlag = true;
      s.sampleRate = 22050;
    });
    expect(fn).toHaveBeenCalledTimes(1);
    s.micOpenFlag = false;
    s.sampleRate = 8000;
    expect(fn).toHaveBeenCalledTimes(3);
    stop();
  });

  it('closes the transaction of an action that throws', () => {
    expect(() =>
      runStoreAction('boom', () => {
        s.isScanning = true;
        throw new Error('boom');
      }),
    ).toThrow('boom');
    // A batch left open would hold back every later reaction, in this store and elsewhere, because
    // MobX keeps the counter globally.
    expect(_getGlobalState().inBatch).toBe(0);
    const fn = vi.fn();
    const stop = reaction(() => s.isScanning, fn);
    // This reaction compares values, so it fires only because the `true` written before the throw
    // was kept: an action closes on a throw but does not roll back.
    s.isScanning = false;
    expect(fn).toHaveBeenCalledTimes(1);
    stop();
  });

  it('sees an in-place list change only once the list is republished', () => {
    const fn = vi.fn();
    // Republishing writes the same array again. With the default comparison the reaction would see
    // an equal reference and stay silent, hence `equals`.
    const stop = reaction(() => s.recordingList, fn, { equals: () => false });
    s.recordingList.push({ fileName: '语音1' });
    expect(fn).not.toHaveBeenCalled();
    s.refreshList();
    expect(fn).toHaveBeenCalledTimes(1);
    stop();
  });

  it('runs the views of all five lists once per refreshList', () => {
    const fn = vi.fn();
    const stop = reaction(
      () => [s.deviceList, s.pairedDeviceList, s.pageList, s.recordingList, s.receiveRecordList],
      fn,
      { equals: () => false },
    );
    s.refreshList();
    expect(fn).toHaveBeenCalledTimes(1);
    stop();
  });

  it('does not track or notify connectingIndex', () => {
    const fn = vi.fn();
    // The plain field gives `autorun` nothing to subscribe to, so its first run, with -1, is also
    // its last.
    const stop = autorun(() => fn(s.connectingIndex));
    s.connectingIndex = 3;
    expect(fn).toHaveBeenCalledTimes(1);
    expect(s.connectingIndex).toBe(3);
    stop();
  });

  it('republishes the login fields with refreshLoginState', () => {
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${s.loginState}:${s.userInfo.nickName}`));
    // Changing the nickname inside the record runs nothing by itself. The refresh then writes two
    // fields in one transaction, which gives one more entry rather than two.
    s.userInfo.nickName = 'kai';
    s.refreshLoginState();
    stop();
    expect(seen).toEqual(['false:', 'false:kai']);
  });
});

describe('clip list actions', () => {
  it('saves the store list by identity, never a copy', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A spread copy has equal content but is neither of the store's two lists, so nothing is
    // stored.
    s.saveRecordingList([...s.recordingList]);
    await Promise.resolve();
    expect(preferenceStore().containsKey('recordList')).toBe(false);
    // `unshift` changes the array in place, so it is still the list that the save recognises.
    s.recordingList.unshift({ fileName: '语音1', path: '/a.aac', createTime: '2024-03-05 14:07', audioTime: '3' });
    s.refreshList();
    s.saveRecordingList(s.recordingList);
    const text = '[{"fileName":"语音1","path":"/a.aac","createTime":"2024-03-05 14:07","audioTime":"3"}]';
    expect(preferenceStore().getString('recordList')).toBe(text);
    expect(log).toHaveBeenCalledWith('缓存录音文件列表：' + text);
    s.saveRecordingList(s.receiveRecordList);
    expect(preferenceStore().getString('receiveRecordList')).toBe('[]');
    log.mockRestore();
  });

  it('round-trips an empty list and a clip with a missing field', () => {
    s.recordingList = [{ fileName: 'x', path: '/x', audioTime: '1' }];
    vi.spyOn(console, 'log').mockImplementation(() => {});
    s.saveRecordingList(s.recordingList);
    expect(preferenceStore().getString('recordList')).toContain('"createTime":null');
    // Emptied first, so that the clip checked below can only have come from the stored text.
    // `toEqual` accepts an undefined `createTime` as missing, but would reject null.
    s.recordingList = [];
    s.getAudioBeanCache();
    expect(s.recordingList).toEqual([{ fileName: 'x', path: '/x', audioTime: '1' }]);
  });

  it('leaves the list alone when nothing is stored or the text is no list, and keeps a damaged text aside', () => {
    const logs = captureConsoleLog();
    const mine = [{ fileName: 'keep' }];
    s.recordingList = mine;
    s.getAudioBeanCache();
    expect(s.recordingList).toBe(mine);
    // The first text is not JSON at all; the second parses, but to an object instead of a list.
    for (const bad of ['{', '{"a":1}']) {
      void preferenceStore().setString('recordList', bad);
      s.getAudioBeanCache();
      expect(s.recordingList).toBe(mine);
      // The backup holds the latest damaged text: the second round replaces the first.
      expect(preferenceStore().getString('recordList_backup')).toBe(bad);
    }
    expect(logs.filter((l) => l.startsWith('录音列表记录无法读取，已跳过：'))).toHaveLength(2);
    expect(_getGlobalState().inBatch).toBe(0);
  });

  // The reads are wrapped in functions because the table is built before `beforeEach` has assigned
  // `s`.
  it.each([
    ['recordList', 'recordingList', () => s.getAudioBeanCache()],
    ['receiveRecordList', 'receiveRecordList', () => s.getReceiveRecordCache()],
  ] as const)('reads %s record by record; the next save keeps what could be read and the change', (key, field, read) => {
    captureConsoleLog();
    const text = '[{"fileName":"a","path":"/a.aac"},{"fileName":3},{"fileName":"c","path":"/c.aac"}]';
    void preferenceStore().setString(key, text);
    read();
    expect(s[field].map((c) => c.fileName)).toEqual(['a', 'c']);
    expect(preferenceStore().getString(key + '_backup')).toBe(text);
    // Inserting in place keeps the list's identity, which the save below depends on.
    s[field].splice(0, 0, { fileName: 'new', path: '/n.aac' });
    s.saveRecordingList(s[field]);
    expect(JSON.parse(preferenceStore().getString(key)).map((c: { fileName: string }) => c.fileName)).toEqual(['new', 'a', 'c']);
    // The save rewrites only the main key, so the record that could not be read survives in the
    // backup.
    expect(preferenceStore().getString(key + '_backup')).toBe(text);
  });

  // Values sit on both sides of each step: 19 characters give 20 + 20 × (14 div 15) = 20, while 20
  // give 20 + 20 × (15 div 15) = 40. The last row counts characters, not bytes.
  it.each([
    [undefined, 0], ['abcd', 0], ['abcde', 20], ['a'.repeat(19), 20], ['a'.repeat(20), 40],
    ['a'.repeat(34), 40], ['a'.repeat(35), 60], ['语音语音语', 20],
  ])('getRecordNameLength for %s gives %i', (name, extra) => {
    s.pageList = [{ fileName: name }];
    expect(s.getRecordNameLength(0)).toBe(extra);
  });

  it('fails getRecordNameLength outside the list', () => {
    s.pageList = [];
    expect(() => s.getRecordNameLength(0)).toThrow(RangeError);
  });
});

describe('text form', () => {
  it('lists the 62 fields in order and never shows the token', () => {
    runInAction(() => {
      s.userInfo.token = 'Bearer secret-token';
    });
    const text = s.describeStore();
    expect(text.endsWith('\n    ')).toBe(true);
    // Splitting at a comma plus newline separates the fields, since items within a list are joined
    // by a comma and a space.
    const names = text.trimEnd().split(',\n').map((e) => e.slice(0, e.indexOf(':')));
    expect(names).toHaveLength(62);
    expect(names.slice(0, 3)).toEqual(['loginState', 'userInfo', 'micOpenFlag']);
    expect(names).not.toContain('connectingIndex');
    expect(text).not.toContain('secret-token');
    expect(text).toContain('baseVolume: 50.0');
    expect(text).toContain('audioFFT: null');
    runInAction(() => {
      s.audioFFT = new StreamController();
    });
    expect(s.describeStore()).toContain("audioFFT: Instance of 'StreamController'");
    s.audioFFT = null;
    // `text` is still the form taken while the token was set: the scheme word remains and the rest
    // is masked.
    expect(text).toContain('userInfo: UserInfoConfig{_loginType: 0, _head_icon: , _nickName: , _token: Bearer ***}');
    s.userInfo.token = '';
  });
});
