// Simulated analytics and crash-report SDKs: they accept what the app sends and
// keep it in the local log. The device fingerprint is made up once per
// simulated phone and kept, so it stays the same across launches.
import { PlatformHost, notImplemented, type ChannelMap, type ChannelValue } from '../../platform/channel';
import { deviceKey } from '../../platform/device';
import { settings } from '../../settings';
import { randomHex } from './randomHex';
import { appendSimLog } from './simLog';


/**
 * The stored id is reused only if it is exactly 16 lowercase hex digits; anything else is
 * overwritten with a new one. When storage throws, the id is random and not kept, so it differs
 * from call to call.
 */
function persistentId(): string {
  const key = `tarvelo:${deviceKey()}:sim:androidId`;
  try {
    const have = localStorage.getItem(key);
    if (have && /^[0-9a-f]{16}$/.test(have)) return have;
    const id = randomHex(16);
    localStorage.setItem(key, id);
    return id;
  } catch {
    return randomHex(16);
  }
}

export function simDeviceFingerprint(): ChannelMap {
  // On iOS the answer is just these three flags, and no id is created or stored.
  if (settings.platform === 'ios') return { isJailbroken: false, isPirated: false, isProxy: false };
  // One id feeds three fields: `deviceId` and `androidId` are equal, and `oaId` is the same value
  // with "oaid-" in front, so they stay consistent with each other.
  const androidId = persistentId();
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return {
    deviceId: androidId,
    mac: null,
    androidId,
    oaId: `oaid-${androidId}`,
    appHashKey: null,
    appMD5Signature: null,
    appName: settings.appName,
    appSHA1Key: null,
    ipAddress: null,
    idfa: null,
    imei: null,
    imeiNew: null,
    imsi: null,
    mccmnc: null,
    meId: null,
    secondSimIMEi: null,
    simICCID: null,
    serial: null,
    sdkInt: settings.sdkInt,
    model: /Mobile/.test(ua) ? 'Web Phone' : 'Web Browser',
    osver: String(settings.sdkInt),
    manufacturer: 'web',
    brand: 'web',
  };
}

export function registerSimAnalytics(host: PlatformHost): void {
  // Device info is answered without a log entry; only `init` and `onEvent` are recorded.
  host.registerMethods('UMeng', ({ method, args }): ChannelValue | typeof notImplemented => {
    switch (method) {
      case 'init':
      case 'onEvent':
        appendSimLog('analytics', method, args);
        return true;
      case 'getDeviceInfo':
        return simDeviceFingerprint();
      default:
        return notImplemented;
    }
  });
  host.registerMethods('bugly', ({ method, args }) => {
    // These calls are logged under "crash" and answered with null, unlike the analytics calls
    // above, which answer true.
    if (method === 'initCrashReport' || method === 'setDeviceId' || method === 'postException') {
      appendSimLog('crash', method, args);
      return null;
    }
    return notImplemented;
  });
}
