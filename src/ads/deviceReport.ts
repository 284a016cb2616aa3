// The device report that every server request carries as header `deviceInfo`:
// the plain report enciphered with a one-time AES key, and that key enciphered
// with the server's RSA public key.
import { AppConfig } from '../app/startup';
import { encryptAesCbc, encryptRsaChunks } from '../net/ciphers';
import { netGlobals } from '../net/globals';
import { PlatformError } from '../platform/channel';
import { deviceDataFacility, type DeviceData } from '../platform/deviceData';
import { packageInfoFacility } from '../platform/system';
import { settings } from '../settings';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** The largest multiple of 62 below 256: bytes from here on are drawn again, so no character is favoured. */
const UNBIASED_LIMIT = 248;

/** 16 characters, each uniform over the 62 ASCII letters and digits. */
export function randomAlnum16(): string {
  let out = '';
  const bytes = new Uint8Array(32);
  while (out.length < 16) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      if (b >= UNBIASED_LIMIT) continue;
      out += ALNUM[b % 62];
      if (out.length === 16) break;
    }
  }
  return out;
}

const PLATFORM_ERROR_DATA: DeviceData = { 'Error:': 'Failed to get platform version.' };

async function readDeviceData(): Promise<DeviceData> {
  try {
    if (settings.platform === 'android') return await deviceDataFacility.get().readAndroid();
    if (settings.platform === 'ios') return await deviceDataFacility.get().readIos();
    return {};
  } catch (e) {
    if (e instanceof PlatformError) return { ...PLATFORM_ERROR_DATA };
    throw e;
  }
}

function requiredText(data: DeviceData, key: string): string {
  const v = data[key];
  if (typeof v !== 'string') throw new TypeError(`device data has no text "${key}"`);
  return v;
}

/**
 * The plain report: compact JSON, keys in the server's order. Built as one
 * object and written once, so no value can break out of its string.
 */
export async function buildDeviceInfoText(androidId: string, model: string | null, scene = '-1'): Promise<string> {
  let appInfo: { name: string | null; pkgName: string | null; version: string | null };
  try {
    const info = await packageInfoFacility.get()();
    appInfo = { name: AppConfig.channelName, pkgName: info.packageName, version: info.buildNumber };
  } catch (e) {
    console.log(String(e));
    appInfo = { name: null, pkgName: null, version: null };
  }
  const data = await readDeviceData();

  let deviceInfo: Record<string, unknown>;
  if (settings.platform === 'android') {
    const dataModel = data.model;
    deviceInfo = {
      os: 1,
      baseInfo: {
        osv: 'Android ' + requiredText(data, 'version.release'),
        model: model ?? (typeof dataModel === 'string' ? dataModel : null),
      },
      androidInfo: { androidId },
    };
  } else if (settings.platform === 'ios') {
    const idfv = data.identifierForVendor;
    deviceInfo = {
      os: 2,
      baseInfo: { osv: 'Ios ' + requiredText(data, 'systemVersion') },
      iosInfo: { idfa: typeof idfv === 'string' ? idfv : '' },
    };
  } else {
    deviceInfo = { os: 3 };
  }
  return JSON.stringify({ appInfo, deviceInfo, scene });
}

/**
 * Builds and enciphers the report and stores it as `deviceInfoHeader`. Never
 * fails: a failure is logged and the previous header stays.
 */
export async function buildDeviceInfoHeader(androidId: string, model: string | null, scene = '-1'): Promise<void> {
  try {
    const text = await buildDeviceInfoText(androidId, model, scene);
    const nonce = randomAlnum16();
    const key = randomAlnum16();
    const cipherText = await encryptAesCbc(text, key, nonce);
    if (cipherText === null) throw new Error('the report could not be enciphered');
    const aesEncryptKey = await encryptRsaChunks(key);
    if (aesEncryptKey === null) throw new Error('the report key could not be enciphered');
    console.log('aesEncryptKey字段：' + aesEncryptKey);
    console.log('nonce字段：' + nonce);
    console.log('cipherText字段：' + cipherText);
    const header = JSON.stringify({ aesEncryptKey, nonce, cipherText });
    console.log('deviceInfo' + header);
    netGlobals.deviceInfoHeader = header;
  } catch (e) {
    console.log('获取设备信息异常：' + String(e));
  }
}
