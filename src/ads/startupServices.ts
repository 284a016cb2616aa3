// The services that start once the user has agreed to the privacy terms:
// install sub-channel, analytics, the device fingerprint and the device report,
// the crash reporter, the stored login, WeChat, the remote ad configuration,
// attribution and the launch counter.
import { adState } from './adState';
import { AppConfig, AppInfo } from '../app/startup';
import { loadStoredUserInfo } from '../account/storedLogin';
import { registerWeChat } from '../account/registerWeChat';
import { netGlobals } from '../net/globals';
import { deviceDataFacility } from '../platform/deviceData';
import { runDetached } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { openPreferenceStore } from '../store/prefs';
import { settings } from '../settings';
import { AdBridge } from './adBridge';
import { fetchAdConfig } from './adConfig';
import { analyticsBridge, androidDeviceInfoToMap, iosDeviceFlagsToMap, type DeviceFingerprint } from './analytics';
import { initAttribution, installChannel, reportAttributionEvent } from './attribution';
import { CrashReportBridge } from './crashReport';
import { buildDeviceInfoHeader } from './deviceReport';
import { delay } from '../platform/delay';

/** None, "" and "null" count as empty. */
export function isEmptyText(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === 'null';
}

/** A sub-channel goes into the channel name only as a short plain value. */
const PLAIN_SUB_CHANNEL = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * Takes text and numbers alike, so 12 and "12" both give "_12". Other types give "" without a log
 * line, while text outside the pattern, such as "a b" or "", is logged first.
 */
function subChannelSuffix(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value);
  // The word "null" fits the pattern, so it needs its own test to stay out of the channel name.
  if (text === 'null' || !PLAIN_SUB_CHANNEL.test(text)) {
    console.log('sub channel ignored: ' + JSON.stringify(value));
    return '';
  }
  return '_' + text;
}

function asObject(v: unknown): Record<string, unknown> | null {
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Throws on broken JSON as well as on valid JSON of another shape, such as `[]` or `5`; the
 * callers' `catch` then leaves the channel name as it was.
 */
function parseObject(text: string): Record<string, unknown> {
  const v = asObject(JSON.parse(text));
  if (!v) throw new Error('install answer is not a JSON object');
  return v;
}

/** Step 1 on the "hw" flavour: the install referrer's sub-channel. */
async function hwSubChannel(pkg: string): Promise<void> {
  // `initServices` may run again after a failure. A kept answer ends the step here, so the suffix
  // is not appended to the channel name twice.
  if (installChannel.installSubChannel !== '') return;
  try {
    const answer = await AdBridge.trackAppInstall(pkg);
    // Kept before parsing, so the raw text is still there for attribution's `hwsub` when the JSON
    // turns out unreadable.
    installChannel.installSubChannel = answer;
    console.log('hw_sub=' + answer);
    const json = parseObject(answer);
    const trackId = asObject(json.trackId) ?? {};
    let suffix = '';
    // A `trackId` with at least one key decides alone: if its `channel` is unusable the suffix
    // stays "", and `referrer_ex` is not consulted.
    if (Object.keys(trackId).length > 0) suffix = subChannelSuffix(trackId.channel);
    else {
      const referrer = asObject(json.referrer_ex);
      if (referrer && 'channelId' in referrer) suffix = subChannelSuffix(referrer.channelId);
    }
    AppConfig.channelName += suffix;
  } catch (e) {
    console.log(String(e));
  }
}

async function vivoSubChannel(pkg: string): Promise<void> {
  if (installChannel.installSubChannel !== '') return;
  try {
    const a = await AdBridge.trackAppInstallVIVO(pkg);
    installChannel.installSubChannel = a;
    console.log('vivo_sub=' + a);
    const b = await AdBridge.trackAppInstallChannelVIVO(pkg);
    if (b !== '') AppConfig.channelName += subChannelSuffix(b);
    // The second answer also switches the ads: "" turns them off, other text turns them on, even
    // text that `subChannelSuffix` refuses. If either call throws, the flag keeps its former
    // value.
    adState.adsEnabled = b !== '';
  } catch (e) {
    console.log(String(e));
  }
  console.log('获取sub ' + installChannel.installSubChannel);
}

async function honorSubChannel(pkg: string): Promise<void> {
  if (installChannel.installSubChannel.length !== 0) return;
  try {
    const a = await AdBridge.trackAppInstallHonor(pkg);
    installChannel.installSubChannel = a;
    console.log('honor_sub=' + a);
    const wise = asObject(parseObject(a).wiseParams) ?? {};
    if (Object.keys(wise).length > 0 || 'itgSctChannel' in wise) {
      AppConfig.channelName += subChannelSuffix(wise.itgSctChannel);
    } else {
      // Reached when the answer parses but `wiseParams` is missing, empty or no object. An
      // unparsable answer throws earlier and leaves the ads flag alone.
      adState.adsEnabled = false;
    }
  } catch (e) {
    console.log(String(e));
  }
}

async function miRealCheck(): Promise<void> {
  try {
    const real = await AdBridge.isRealTure();
    AppInfo.realTure = real;
    // The check can only switch ads off; a false answer or a failed call leaves the flag as it
    // stands.
    if (real) adState.adsEnabled = false;
  } catch (e) {
    console.log(String(e));
  }
}

async function installSubChannelStep(): Promise<void> {
  // Matched by prefix, so variants of a flavour share a branch; other flavours skip the step. The
  // branches catch their bridge errors, so a failed lookup does not stop `initServices`.
  const flavour = settings.buildFlavour;
  const pkg = AppInfo.packageName;
  if (flavour.startsWith('hw')) await hwSubChannel(pkg);
  else if (flavour.startsWith('vivo')) await vivoSubChannel(pkg);
  else if (flavour.startsWith('honor')) await honorSubChannel(pkg);
  else if (flavour.startsWith('mi')) await miRealCheck();
}

/** The platform's own device id: the Android id, the vendor id on iOS; "" on an error. */
export async function platformDeviceId(): Promise<string> {
  try {
    const source = deviceDataFacility.get();
    // Every platform other than iOS takes the Android read.
    const data = settings.platform === 'ios' ? await source.readIos() : await source.readAndroid();
    const id = settings.platform === 'ios' ? data.identifierForVendor : data.androidId;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/** One fingerprint read; a failed or empty read is logged and reads as nothing. */
async function readFingerprint(): Promise<DeviceFingerprint | null> {
  try {
    const info = await analyticsBridge().getDeviceInfo();
    if (!info) console.log('获取设备指纹失败: no answer');
    return info;
  } catch (e) {
    console.log('获取设备指纹失败: ' + String(e));
    return null;
  }
}

function fingerprintMap(info: DeviceFingerprint | null): Record<string, unknown> {
  if (!info) return {};
  return info.kind === 'android' ? androidDeviceInfoToMap(info) : iosDeviceFlagsToMap(info);
}

/** The re-read's values win, except where it has nothing and the first read had a value. */
function mergeFingerprint(first: Record<string, unknown>, again: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...first };
  for (const [k, v] of Object.entries(again)) {
    // With first {oaId: "", androidId: "a1"} and again {oaId: "o7", androidId: ""}, the result is
    // {oaId: "o7", androidId: "a1"}.
    if (!isEmptyText(v) || isEmptyText(merged[k])) merged[k] = v;
  }
  return merged;
}

async function fingerprintStep(): Promise<void> {
  if (settings.platform === 'android') {
    const map = fingerprintMap(await readFingerprint());
    netGlobals.deviceInfoMap = map;
    // `map` is the same object that `netGlobals` now holds, so the id filled in here is visible
    // there too.
    if (isEmptyText(map.androidId)) map.androidId = await platformDeviceId();
    const androidId = map.androidId;
    const model = map.model;
    // Not awaited, and built from the first read: the second read below does not change this
    // report. Failures are logged inside the builder.
    runDetached(buildDeviceInfoHeader(
      androidId === null || androidId === undefined ? '' : String(androidId),
      typeof model === 'string' ? model : null,
    ));
    // One more try after 300 ms, not a loop. The merge keeps the id filled in above if the second
    // read comes back without one.
    if (isEmptyText(map.oaId)) {
      await delay(300);
      const again = await readFingerprint();
      if (again) netGlobals.deviceInfoMap = mergeFingerprint(netGlobals.deviceInfoMap, fingerprintMap(again));
    }
  } else if (settings.platform === 'ios') {
    netGlobals.deviceInfoMap = fingerprintMap(await readFingerprint());
  }
}

/**
 * Only null and undefined take the fallback; an empty text is passed on as "".
 */
function mapText(key: string, fallback: string): string {
  const v = netGlobals.deviceInfoMap[key];
  return v === null || v === undefined ? fallback : String(v);
}

/** Starts the consent-dependent services; completes after the launch counter. */
export async function initServices(): Promise<void> {
  // Awaited first because it may extend the channel name, which analytics and the ad configuration
  // read below. The fingerprint is awaited next for the same reason: `mapText` reads its map.
  await installSubChannelStep();
  runDetached(analyticsBridge().initAnalytics(AppConfig.channelName, false));
  await fingerprintStep();
  if (settings.platform === 'android') CrashReportBridge.initCrashReport();
  tarveloStore().userInfo = loadStoredUserInfo();
  runDetached(registerWeChat());
  runDetached(fetchAdConfig({
    channel: AppConfig.channelName,
    packageName: AppInfo.packageName,
    versionCode: AppInfo.versionCode,
    androidId: mapText('androidId', '-1'),
    oaId: mapText('oaId', '-1'),
    model: mapText('model', ''),
    osver: mapText('osver', ''),
  }));
  // `initAttribution` sets its `initialised` flag before its first wait, so the launch point below
  // is accepted although this call is not awaited.
  runDetached(initAttribution());
  CrashReportBridge.setDeviceId(mapText('androidId', 'null'));
  const prefs = await openPreferenceStore();
  const n = prefs.getInt('bootTimes', 1);
  // The point's name stops at 6 while `bt` carries the true count: the ninth launch sends
  // "bootTimes_6" with bt 9. The count is raised only when the steps above got this far.
  reportAttributionEvent('bootTimes_' + Math.min(n, 6), { bt: n });
  runDetached(prefs.setInt('bootTimes', n + 1));
}
