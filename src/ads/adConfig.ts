// The remote ad configuration: asked for at every start of the services (or
// taken from the cached "ads off" reply within 15 minutes of the last answer)
// and written into the ad switch, the placement settings and the ids.
import { AppConfig, AppInfo } from '../app/startup';
import { openPreferenceStore } from '../store/prefs';
import { exchange, reachableAddress } from '../net/exchange';
import { runDetached } from '../platform/uncaught';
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

function decodeObject(text: string): AdConfigMap {
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('config reply is not a JSON object: ' + text);
  return v as AdConfigMap;
}

function readInt(map: AdConfigMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`config ${key} is not an int: ${JSON.stringify(v)}`);
  return v;
}

function readText(map: AdConfigMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`config ${key} is not a text: ${JSON.stringify(v)}`);
  return v;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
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
      console.log('gap cache=' + cached);
      result = decodeObject(cached);
    } else {
      const reply = await adConfigTransport.get(configUrl(query), { 'content-type': 'application/json; charset=utf-8' });
      if (reply.status === 200) {
        result = decodeObject(reply.body);
        runDetached(prefs.setInt('requestTime', now));
        if (readInt(result, 'closeall', 0) === 1) {
          runDetached(prefs.setString('configTask_update', reply.body));
        } else if (prefs.containsKey('configTask_update')) {
          // A newer reply without "ads off": the cached one must not win later.
          runDetached(prefs.remove('configTask_update'));
        }
      }
    }
  } catch (e) {
    console.log(errorText(e));
  }
  return result;
}

/** An id of the configuration: letters and digits, at most 64 ("1" switches a placement off). */
const VALID_ID = /^[A-Za-z0-9]{1,64}$/;

function ignored(key: string, value: unknown): void {
  console.log('config 参数无效 ' + key + '=' + JSON.stringify(value));
}

/** Writes a configuration into the ad state. A value of the wrong kind throws. */
export function applyAdConfig(map: AdConfigMap): void {
  if (Object.keys(map).length === 0) {
    console.log('config 参数为空');
    return;
  }
  const rcp = readInt(map, 'rcp', 0);
  const closeall = readInt(map, 'closeall', 0);
  const sst = readInt(map, 'SST', 15);
  const aui = readInt(map, 'aui', 0);
  const skin = readInt(map, 'skin', 4);
  const rate = readInt(map, 'rate', 80);

  adState.adsEnabled = closeall !== 1;
  if (rcp >= 0 && rcp <= 100) adState.interstitialPercent = rcp;
  else ignored('rcp', rcp);
  if (sst >= 0) adState.adGapSeconds = sst;
  else ignored('SST', sst);
  adState.toastAdCloseButton = aui;
  AppConfig.skin = skin;
  attributionState.sampleRate = rate;
  if (settings.buildFlavour.startsWith('mi') && AppInfo.realTure) adState.adsEnabled = false;

  const applyIds = (keys: readonly AdUnitIdKey[]) => {
    for (const key of keys) {
      const v = readText(map, key);
      if (v === '') continue;
      if (VALID_ID.test(v)) AdUnitIds[key] = v;
      else ignored(key, v);
    }
  };
  applyIds(IOS_ID_KEYS);
  applyIds(ANDROID_ID_KEYS);
}

/** Starts the request and applies its answer when it comes; true at once. */
export function fetchAdConfig(info: ConfigRequestInfo): Promise<boolean> {
  runDetached(requestAdConfig(info).then(applyAdConfig));
  return Promise.resolve(true);
}
