// Analytics over the app's "UMeng" channel, and the device fingerprint that
// the same channel answers.
import { MethodChannel, isChannelMap, ChannelTypeError, type ChannelMap, type ChannelValue } from '../platform/channel';
import { settings } from '../settings';

/**
 * The order here is the key order of the map form. `as const` also feeds the names into
 * `AndroidTextField`, so a name added here extends the type, the reader and the map together.
 */
const ANDROID_TEXT_FIELDS = [
  'deviceId', 'mac', 'androidId', 'oaId', 'appHashKey', 'appMD5Signature', 'appName', 'appSHA1Key',
  'ipAddress', 'idfa', 'imei', 'imeiNew', 'imsi', 'mccmnc', 'meId', 'secondSimIMEi', 'simICCID', 'serial',
] as const;
/**
 * Kept apart because `sdkInt` stands between the two lists in the map form, after "serial" and
 * before "model".
 */
const ANDROID_TAIL_FIELDS = ['model', 'osver', 'manufacturer', 'brand'] as const;

type AndroidTextField = (typeof ANDROID_TEXT_FIELDS)[number] | (typeof ANDROID_TAIL_FIELDS)[number];

/** The Android fingerprint as "getDeviceInfo" answers it. */
export type AndroidDeviceInfo = { kind: 'android'; sdkInt: number } & { [K in AndroidTextField]: string | null };

/** The iOS answer. */
export interface IosDeviceFlags {
  kind: 'ios';
  isJailbroken: boolean | null;
  isPirated: boolean | null;
  isProxy: boolean | null;
}

export type DeviceFingerprint = AndroidDeviceInfo | IosDeviceFlags;

/**
 * Absent and null both read as null, while a value of another type throws instead of being
 * converted: `androidId: 5` is an error, and an empty string is kept as it is.
 */
function text(m: ChannelMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ChannelTypeError(`getDeviceInfo ${key}`, v);
  return v;
}

/**
 * Same rule as `text`: null means the device gave no answer, which is not the same as false.
 */
function bool(m: ChannelMap, key: string): boolean | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new ChannelTypeError(`getDeviceInfo ${key}`, v);
  return v;
}

export function readAndroidDeviceInfo(m: ChannelMap): AndroidDeviceInfo {
  const sdkInt = m.sdkInt;
  // The one field that must be there: a missing, textual or fractional value such as 31.5 rejects
  // the whole answer.
  if (typeof sdkInt !== 'number' || !Number.isInteger(sdkInt)) throw new ChannelTypeError('getDeviceInfo sdkInt', sdkInt);
  // The cast is ahead of the facts: the text fields exist only after the loop below, which sets
  // every one of them, to null if need be.
  const out = { kind: 'android', sdkInt } as AndroidDeviceInfo;
  for (const k of [...ANDROID_TEXT_FIELDS, ...ANDROID_TAIL_FIELDS]) out[k] = text(m, k);
  return out;
}

/** The map form: the 23 keys in order, a missing text as null. */
export function androidDeviceInfoToMap(d: AndroidDeviceInfo): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const k of ANDROID_TEXT_FIELDS) out[k] = d[k];
  out.sdkInt = d.sdkInt;
  for (const k of ANDROID_TAIL_FIELDS) out[k] = d[k];
  return out;
}

export function iosDeviceFlagsToMap(d: IosDeviceFlags): Record<string, boolean | null> {
  return { isJailbroken: d.isJailbroken, isPirated: d.isPirated, isProxy: d.isProxy };
}

export const APM_SWITCHES: ChannelMap = {
  enableLaunch: true, enableMEM: true, enableJava: true, enableNative: true, enableUnExp: true,
  enableAnr: true, enablePa: true, enableCrashAndBlock: true, enableOOM: true, networkEnable: true,
  enableNetworkForProtocol: false,
};

export class AnalyticsBridge {
  private readonly channel = new MethodChannel('UMeng');

  /**
   * Writes a log line at each refusal, so a call on another platform leaves a trace although
   * nothing is sent.
   */
  isSupportedPlatform(): boolean {
    if (settings.platform === 'android' || settings.platform === 'ios') return true;
    console.log('Not support platform for ' + settings.platform);
    return false;
  }

  async initAnalytics(channel: string, preInit = false): Promise<boolean> {
    if (!this.isSupportedPlatform()) return false;
    const answer = await this.channel.invokeMethod('init', {
      appKey: settings.platform === 'android' ? settings.analyticsAppKey : '',
      channel,
      preInit,
      crashMode: APM_SWITCHES,
      secret: '',
    });
    // Anything but a literal `true`, null included, counts as failure; a rejected channel call is
    // passed on to the caller.
    return answer === true;
  }

  async sendAnalyticsEvent(name: string, properties: ChannelMap): Promise<boolean> {
    if (!this.isSupportedPlatform()) return false;
    const answer = await this.channel.invokeMethod('onEvent', { event: name, properties });
    // Logged after the wait, so the line shows that the device side answered, whatever the answer
    // was.
    console.log('onEvent ' + name + ' ' + describeProperties(properties));
    return answer === true;
  }

  /**
   * Null stands for an unsupported platform or an answer that is no map; a map with a wrongly
   * typed field rejects with `ChannelTypeError` instead.
   */
  async getDeviceInfo(): Promise<DeviceFingerprint | null> {
    if (!this.isSupportedPlatform()) return null;
    const answer: ChannelValue = await this.channel.invokeMethod('getDeviceInfo');
    if (!isChannelMap(answer)) return null;
    if (settings.platform === 'android') return readAndroidDeviceInfo(answer);
    return {
      kind: 'ios',
      isJailbroken: bool(answer, 'isJailbroken'),
      isPirated: bool(answer, 'isPirated'),
      isProxy: bool(answer, 'isProxy'),
    };
  }
}

/**
 * Builds text for the log only: strings get no quotes and nested objects become JSON, so `{ k: 1
 * }` gives "{k: 1}".
 */
function describeProperties(p: ChannelMap): string {
  const entries = Object.entries(p).map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`);
  return `{${entries.join(', ')}}`;
}

let bridge: AnalyticsBridge | null = null;

/**
 * Creates the bridge on first use and hands out the same one afterwards.
 */
export function analyticsBridge(): AnalyticsBridge {
  if (!bridge) bridge = new AnalyticsBridge();
  return bridge;
}

/**
 * The one function through which the app sends analytics events. On Android
 * each event carries the device's Android id and OAID, read fresh.
 */
export async function reportEvent(name: string, properties: ChannelMap = {}): Promise<boolean> {
  const b = analyticsBridge();
  if (settings.platform === 'android' && b.isSupportedPlatform()) {
    const info = await b.getDeviceInfo();
    // Without a fingerprint the event is not sent at all and the caller gets a rejection. The
    // `kind` check also narrows the type for the two reads below.
    if (!info || info.kind !== 'android') throw new Error(`reportEvent ${name}: no device fingerprint`);
    // Changes the caller's object, replacing any `aid` or `oaid` in it. `??` swaps only a missing
    // id for "-1", so an empty text goes out as it is. The default `{}` is new for each call, so
    // ids do not pass from one event to the next.
    properties.aid = info.androidId ?? '-1';
    properties.oaid = info.oaId ?? '-1';
  }
  return b.sendAnalyticsEvent(name, properties);
}

/**
 * Calls the bridge directly and not `reportEvent`, so no fingerprint is read and the user id is
 * the only property.
 */
export function registerAnalyticsUser(userId: string): Promise<boolean> {
  return analyticsBridge().sendAnalyticsEvent('__register', { userid: userId });
}
