// The remote ad configuration: asked for at every start of the services (or
// taken from the cached "ads off" reply within 15 minutes of the last answer)
// and written into the ad switch, the placement settings and the ids.
import { AppConfig, AppInfo } from '../app/startup';
import { openPreferenceStore } from '../store/prefs';
import { exchange, reachableAddress } from '../net/exchange';
import { errorMessage, runDetached } from '../platform/uncaught';
import { encodeQueryComponent } from '../net/queryComponent';
import { settings } from '../settings';
import { adState } from './adState';
import { ANDROID_ID_KEYS, AdUnitIds, IOS_ID_KEYS, type AdUnitIdKey } from './adUnitIds';
import { attributionState } from './attribution';

export type AdConfigMap = Record<string, unknown>;

/** The cached reply is used up to this many ms after the last answered request. */
export const CONFIG_CACHE_MS = 899_999;

const CONFIG_PATH = '/configtaskv2.json';

export interface ConfigReply {
  status: number;
  body: string;
}

/** GET of the configuration host; its only header is the JSON content type. */
export type ConfigGet = (url: string, headers: Record<string, string>) => Promise<ConfigReply>;

function platformGet(url: string, headers: Record<string, string>): Promise<ConfigReply> {
  return exchange({ method: 'GET', url, headers }, async (res) => {
    if (res.status !== 200) {
      res.discard();
      return { status: res.status, body: '' };
    }
    return { status: res.status, body: new TextDecoder().decode(await res.bytes()) };
  });
}

/** A client of its own: no device report, no log-in header. */
export const adConfigTransport: { get: ConfigGet } = { get: platformGet };

function cut(text: string, longerThan: number, keep: number): string {
  return text.length > longerThan ? text.slice(0, keep) : text;
}

/** What the configuration request tells about the app and the device. */
export interface ConfigRequestInfo {
  channel: string;
  packageName: string;
  versionCode: string;
  androidId: string;
  oaId: string;
  model: string;
  osver: string;
}

/** The query in its order; the four device values already encoded once by the app. */
export function configQuery(
  { channel, packageName, versionCode, androidId, oaId, model, osver }: ConfigRequestInfo,
  gap: number,
): Array<[string, string]> {
  return [
    ['appid', channel],
    ['pkg', packageName],
    ['versionCode', versionCode],
    ['opendev', AppInfo.isOpenDev ? 'true' : 'false'],
    ['aid', encodeQueryComponent(cut(androidId, 100, 99))],
    ['did', encodeQueryComponent(cut(oaId, 128, 127))],
    ['model', encodeQueryComponent(cut(model, 20, 20))],
    ['osver', encodeQueryComponent(cut(osver, 20, 20))],
    ['gap', String(gap)],
  ];
}

/** The request address: https, or the page's own origin (plain http to this machine outside production). */
export function configUrl(query: Array<[string, string]>): string {
  const url = reachableAddress(settings.configHost + CONFIG_PATH);
  const search = query.map(([k, v]) => encodeQueryComponent(k) + '=' + encodeQueryComponent(v)).join('&');
  return url.origin + url.pathname + '?' + search;
}

/** Characters of a reply a log line quotes at most. */
export const LOGGED_REPLY_CHARS = 300;

/** A reply's text for a log line: cut after a few hundred characters. */
function logged(text: string): string {
  return text.length > LOGGED_REPLY_CHARS ? text.slice(0, LOGGED_REPLY_CHARS) + '…' : text;
}

function decodeObject(text: string): AdConfigMap {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('config reply is not a JSON object: ' + logged(text));
  return v as AdConfigMap;
}

/** The configuration, from the host or the cache; an empty map when there is none. */
export async function requestAdConfig(info: ConfigRequestInfo): Promise<AdConfigMap> {
  const prefs = await openPreferenceStore();
  const now = Date.now();
  const last = prefs.getInt('requestTime', 0);
  const gap = last >= 1 ? now - last : 0;
  console.log('currentTime=' + now + ',lastRequestTime=' + last);
  const query = configQuery(info, gap);
  let result: AdConfigMap = {};
  try {
    const cached = prefs.getString('configTask_update', '');
    if (gap >= 1 && gap <= CONFIG_CACHE_MS && cached !== '') {
      console.log('gap cache=' + logged(cached));
      result = decodeObject(cached);
    } else {
      const reply = await adConfigTransport.get(configUrl(query), { 'content-type': 'application/json; charset=utf-8' });
      if (reply.status === 200) {
        result = decodeObject(reply.body);
        runDetached(prefs.setInt('requestTime', now));
        // Only a well-formed "ads off" is cached; anything else ends an earlier cached one.
        if (result.closeall === 1) {
          runDetached(prefs.setString('configTask_update', reply.body));
        } else if (prefs.containsKey('configTask_update')) {
          // A newer reply without "ads off": the cached one must not win later.
          runDetached(prefs.remove('configTask_update'));
        }
      }
    }
  } catch (e) {
    console.log(logged(errorMessage(e)));
  }
  return result;
}

/** An id of the configuration: letters and digits, at most 64 ("1" switches a placement off). */
const VALID_ID = /^[A-Za-z0-9]{1,64}$/;

function ignored(key: string, value: unknown): void {
  console.log('config 参数无效 ' + key + '=' + JSON.stringify(value));
}

/** The ranges the whole-number settings must lie in; a value outside is ignored. */
export const CONFIG_INT_RANGES = {
  rcp: [0, 100],
  closeall: [0, 1],
  SST: [0, 3600],
  aui: [0, 1],
  skin: [0, 120],
  rate: [0, 100],
} as const satisfies Record<string, readonly [number, number]>;

/**
 * A whole-number setting: the key's default when missing, the value when it
 * is an int within its range, else null (ignored, logged).
 */
function readSetting(map: AdConfigMap, key: keyof typeof CONFIG_INT_RANGES, fallback: number): number | null {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  const [lo, hi] = CONFIG_INT_RANGES[key];
  if (typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi) return v;
  ignored(key, v);
  return null;
}

/**
 * Writes a configuration into the ad state, key by key: a value of the wrong
 * kind or outside its range is logged and ignored, and the setting keeps its
 * value. The ids are taken all together or, when one of them is bad, none.
 */
export function applyAdConfig(map: AdConfigMap): void {
  if (Object.keys(map).length === 0) {
    console.log('config 参数为空');
    return;
  }
  const closeall = readSetting(map, 'closeall', 0);
  if (closeall !== null) adState.adsEnabled = closeall !== 1;
  const rcp = readSetting(map, 'rcp', 0);
  if (rcp !== null) adState.interstitialPercent = rcp;
  const sst = readSetting(map, 'SST', 15);
  if (sst !== null) adState.adGapSeconds = sst;
  const aui = readSetting(map, 'aui', 0);
  if (aui !== null) adState.toastAdCloseButton = aui;
  const skin = readSetting(map, 'skin', 4);
  if (skin !== null) AppConfig.skin = skin;
  const rate = readSetting(map, 'rate', 80);
  if (rate !== null) attributionState.sampleRate = rate;
  if (settings.buildFlavour.startsWith('mi') && AppInfo.realTure) adState.adsEnabled = false;

  const ids: Array<[AdUnitIdKey, string]> = [];
  let idsValid = true;
  for (const key of [...IOS_ID_KEYS, ...ANDROID_ID_KEYS]) {
    const v = map[key];
    if (v === undefined || v === null || v === '') continue;
    if (typeof v === 'string' && VALID_ID.test(v)) ids.push([key, v]);
    else {
      ignored(key, v);
      idsValid = false;
    }
  }
  if (!idsValid) return;
  for (const [key, v] of ids) AdUnitIds[key] = v;
}

/** Starts the request and applies its answer when it comes; true at once. */
export function fetchAdConfig(info: ConfigRequestInfo): Promise<boolean> {
  runDetached(requestAdConfig(info).then(applyAdConfig));
  return Promise.resolve(true);
}
