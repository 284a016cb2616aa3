/*
 * Checks the plain device report and the enciphered header built from it, using fixed device data
 * and a test RSA key pair. The public key is installed for the whole file and the private one
 * stays in the test, so a stored header can be opened again and compared with the report. Failures
 * are provoked by replacing the device data, the package information or the key. The last test
 * measures how evenly the random key and nonce characters are spread.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDeviceInfoHeader, buildDeviceInfoText, randomAlnum16 } from './deviceReport';
import { setRsaPublicKeyPemForTests } from '../net/ciphers';
import { netGlobals } from '../net/globals';
import { PlatformError } from '../platform/channel';
import { deviceDataFacility, FixedDeviceData } from '../platform/deviceData';
import { packageInfoFacility } from '../platform/system';
import { setPlatformIdentity } from '../test/identity';
import { installTestPlatform } from '../test/platform';

const testdata = join(import.meta.dirname, '..', 'net', 'testdata');
/**
 * The counterpart of the public key installed in `beforeAll`; both files must come from the same
 * pair or no header can be opened.
 */
const privateKey = forge.pki.privateKeyFromPem(readFileSync(join(testdata, 'rsa-test-private.pem'), 'utf8'));

/**
 * The `androidId` here is a marker: the report must carry the id passed as an argument, so this
 * text turning up would show the wrong source.
 */
const ANDROID = { 'version.release': '13', model: 'SM-S9180', androidId: 'ignored-here' };
const IOS = { systemVersion: '17.2', identifierForVendor: 'A1B2-C3' };

/**
 * Kept at hand so that a test can replace the Android answers after the data has been installed.
 */
let devices: FixedDeviceData;
let logs: string[];

beforeAll(() => setRsaPublicKeyPemForTests(readFileSync(join(testdata, 'rsa-test-public.pem'), 'utf8')));
afterAll(() => setRsaPublicKeyPemForTests(null));

beforeEach(() => {
  installTestPlatform();
  devices = new FixedDeviceData({ ...ANDROID }, { ...IOS });
  deviceDataFacility.install(devices);
  setPlatformIdentity('android');
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  setPlatformIdentity('android');
});

/** Recovers the plain report from a header with the test key pair. */
function openHeader(header: string): { report: string; key: string; nonce: string } {
  const h = JSON.parse(header) as { aesEncryptKey: string; nonce: string; cipherText: string };
  // `JSON.parse` keeps the order of such keys, so this pins their order in the header as well as
  // their names.
  expect(Object.keys(h)).toEqual(['aesEncryptKey', 'nonce', 'cipherText']);
  // The RSA part holds the AES key itself, 16 characters used directly as 16 bytes, which makes it
  // AES-128.
  const key = privateKey.decrypt(forge.util.decode64(h.aesEncryptKey), 'RSAES-PKCS1-V1_5');
  const decipher = forge.cipher.createDecipher('AES-CBC', key);
  // The nonce is used as the initialisation vector as it stands, without decoding; CBC needs
  // exactly 16 bytes, which its 16 characters give.
  decipher.start({ iv: h.nonce });
  decipher.update(forge.util.createBuffer(forge.util.decode64(h.cipherText)));
  // False would mean that the padding is wrong, the usual sign of a key that does not match the
  // text.
  expect(decipher.finish()).toBe(true);
  return { report: forge.util.decodeUtf8(decipher.output.getBytes()), key, nonce: h.nonce };
}

describe('buildDeviceInfoText', () => {
  it('writes the Android report exactly as the server expects it', async () => {
    // Compared as text and not as parsed JSON, so key order and spacing count too. The null model
    // falls back to the device's "SM-S9180", and the scene left out becomes "-1".
    expect(await buildDeviceInfoText('a1b2c3d4e5f60718', null)).toBe(
      '{"appInfo":{"name":"hw2611","pkgName":"com.tarvelo.micspeaker","version":"1"},' +
        '"deviceInfo":{"os":1,"baseInfo":{"osv":"Android 13","model":"SM-S9180"},"androidInfo":{"androidId":"a1b2c3d4e5f60718"}},' +
        '"scene":"-1"}',
    );
  });

  it('prefers the model argument, keeps an empty Android id and passes a scene through', async () => {
    // An empty Android id is a value and not a gap, so it must not be replaced by the one from the
    // device data.
    const report = JSON.parse(await buildDeviceInfoText('', 'Pixel 8', '7')) as Record<string, Record<string, unknown>>;
    expect(report.deviceInfo).toEqual({ os: 1, baseInfo: { osv: 'Android 13', model: 'Pixel 8' }, androidInfo: { androidId: '' } });
    expect(report.scene).toBe('7');
  });

  it('writes the iOS and the other-platform forms', async () => {
    setPlatformIdentity('ios');
    // The id argument "x" has no place in the iOS form; `idfa` is filled from
    // `identifierForVendor`.
    expect(JSON.parse(await buildDeviceInfoText('x', null)).deviceInfo).toEqual({
      os: 2,
      baseInfo: { osv: 'Ios 17.2' },
      iosInfo: { idfa: 'A1B2-C3' },
    });
    setPlatformIdentity('other');
    // The brace right after 3 shows that other platforms send the number alone, with no
    // `baseInfo`.
    expect(await buildDeviceInfoText('x', null)).toContain('"deviceInfo":{"os":3},');
  });

  // Each model holds characters that mean something in JSON. Pasted in without escaping, the first
  // would end its string early and add a second `os` of 9, so `os` is checked along with the
  // model.
  it.each([
    ['a double quote and comma', 'Mi "9", "os":9'],
    ['backslashes', 'C:\\model\\'],
    ['closing braces', 'x}"}'],
  ])('keeps a model holding %s inside its own value', async (_n, model) => {
    const report = JSON.parse(await buildDeviceInfoText('id', model)) as {
      deviceInfo: { os: number; baseInfo: Record<string, unknown> };
      scene: string;
    };
    expect(report.deviceInfo.baseInfo).toEqual({ osv: 'Android 13', model });
    expect(report.deviceInfo.os).toBe(1);
    expect(report.scene).toBe('-1');
  });

  it('goes on with null app values when the package information fails', async () => {
    // Missing package information is tolerated and leaves nulls, unlike the Android release in the
    // next test, without which no report is made.
    packageInfoFacility.install(async () => {
      throw new Error('no package info');
    });
    const report = JSON.parse(await buildDeviceInfoText('id', 'm')) as { appInfo: unknown };
    expect(report.appInfo).toEqual({ name: null, pkgName: null, version: null });
  });

  it('fails when the platform cannot tell the Android release', async () => {
    devices.android = new PlatformError('UNAVAILABLE', 'no build info');
    await expect(buildDeviceInfoText('id', 'm')).rejects.toThrow(/version\.release/);
  });
});

describe('buildDeviceInfoHeader', () => {
  it('stores a header from which the server key recovers the report, and logs no plain report', async () => {
    await buildDeviceInfoHeader('a1b2c3d4e5f60718', 'SM-S9180');
    const { report, key, nonce } = openHeader(netGlobals.deviceInfoHeader);
    // The same input gives the same report, so a second build can serve as the expected text.
    expect(report).toBe(await buildDeviceInfoText('a1b2c3d4e5f60718', 'SM-S9180'));
    expect(key).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(nonce).toMatch(/^[A-Za-z0-9]{16}$/);
    // The AES key must stay out of the log as well, since it would open the logged header. The
    // nonce may appear, as the header carries it in the clear anyway.
    expect(logs.some((l) => l.includes('SM-S9180') || l.includes('a1b2c3d4e5f60718') || l.includes(key))).toBe(false);
    expect(logs).toContain('nonce字段：' + nonce);
    expect(logs).toContain('deviceInfo' + netGlobals.deviceInfoHeader);
  });

  it('draws a new key and nonce for each build', async () => {
    await buildDeviceInfoHeader('id', 'm');
    const first = openHeader(netGlobals.deviceInfoHeader);
    await buildDeviceInfoHeader('id', 'm');
    const second = openHeader(netGlobals.deviceInfoHeader);
    // Only the key and the nonce may differ between builds; the report check below shows that the
    // input was the same.
    expect(second.key).not.toBe(first.key);
    expect(second.nonce).not.toBe(first.nonce);
    expect(second.report).toBe(first.report);
  });

  it('keeps the previous header and logs when the report cannot be built or enciphered', async () => {
    await buildDeviceInfoHeader('id', 'm');
    const before = netGlobals.deviceInfoHeader;
    // The first failure comes from the report step, which finds no "version.release".
    devices.android = { model: 'no release' };
    await buildDeviceInfoHeader('id', 'm');
    // The second failure must come from the enciphering, so the device data is made complete again
    // before the build.
    setRsaPublicKeyPemForTests('not a key');
    devices.android = { ...ANDROID };
    await buildDeviceInfoHeader('id', 'm');
    // The good key is installed once per file, so it has to be put back here for later tests.
    setRsaPublicKeyPemForTests(readFileSync(join(testdata, 'rsa-test-public.pem'), 'utf8'));
    expect(netGlobals.deviceInfoHeader).toBe(before);
    // One line for each failed build; neither rejected, or the awaits above would have ended the
    // test.
    expect(logs.filter((l) => l.startsWith('获取设备信息异常：'))).toHaveLength(2);
  });
});

describe('randomAlnum16', () => {
  it('draws every letter and digit about equally often', () => {
    const counts = new Map<string, number>();
    const draws = 4000;
    for (let i = 0; i < draws; i++) for (const c of randomAlnum16()) counts.set(c, (counts.get(c) ?? 0) + 1);
    // 26 capitals, 26 small letters and 10 digits: with 64000 characters drawn, one that never
    // turns up cannot be drawn at all.
    expect(counts.size).toBe(62);
    // 4000 × 16 / 62 is about 1032 of each character.
    const expected = (draws * 16) / 62;
    // chi-square with 61 degrees of freedom; 120 is far beyond the 0.9999 quantile
    let chi = 0;
    // Even a slight slant shows. Taking a byte modulo 62 would favour 8 characters, with about
    // 1250 each against 1000 for the others, and bring the sum to about 420.
    for (const n of counts.values()) chi += (n - expected) ** 2 / expected;
    expect(chi).toBeLessThan(120);
  });
});
