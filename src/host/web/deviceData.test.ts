/*
 * Checks how a user agent string is split into Android release, model and iOS version, and then
 * how the device records built from that split are filled. Every case passes its string in, so the
 * running environment's own user agent plays no part.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_DEVICE_DATA_KEYS, IOS_DEVICE_DATA_KEYS } from '../../platform/deviceData';
import { BrowserDeviceData, userAgentFacts } from './deviceData';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/**
 * The model slot holds only the placeholder K, so release 10 must come through while the model is
 * null.
 */
const REDUCED_UA = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('userAgentFacts', () => {
  it.each([
    [ANDROID_UA, { androidRelease: '13', model: 'SM-S9180', iosVersion: null }],
    [REDUCED_UA, { androidRelease: '10', model: null, iosVersion: null }],
    [IOS_UA, { androidRelease: null, model: null, iosVersion: '17.2.1' }],
    [DESKTOP_UA, { androidRelease: null, model: null, iosVersion: null }],
  ])('%s', (ua, facts) => {
    expect(userAgentFacts(ua)).toEqual(facts);
  });
});

describe('BrowserDeviceData', () => {
  // Comparing key arrays makes order count: moving a property in either record literal fails here,
  // just as a missing or extra one does.
  it('answers every key of the platform maps, in their order', async () => {
    const d = new BrowserDeviceData('B', ANDROID_UA);
    const android = await d.readAndroid();
    expect(Object.keys(android)).toEqual([...ANDROID_DEVICE_DATA_KEYS]);
    expect(android).toMatchObject({ 'version.release': '13', model: 'SM-S9180' });
    expect(Object.keys(await d.readIos())).toEqual([...IOS_DEVICE_DATA_KEYS]);
  });

  // Only the types are checked, so the fallback values can change freely.
  it('describes the simulated phone where the browser tells nothing', async () => {
    const android = await new BrowserDeviceData('A', DESKTOP_UA).readAndroid();
    expect(typeof android['version.release']).toBe('string');
    expect(typeof android.model).toBe('string');
  });
});
