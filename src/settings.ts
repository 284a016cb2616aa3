// Build settings: every host, id, key and flavour the app needs, read from
// Vite env variables (VITE_*) with the defaults a local run needs. Nothing
// secret lives here; the defaults are this project's own placeholder values.

/** The build mode of the browser tests' build, the only one with the test hook. */
export const E2E_BUILD_MODE = 'e2e';

type Env = Record<string, string | boolean | undefined>;
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export type PlatformIdentity = 'android' | 'ios' | 'other';

function platformIdentity(): PlatformIdentity {
  const v = text('VITE_PLATFORM', 'android');
  return v === 'ios' || v === 'other' ? v : 'android';
}

export const settings = {
  /** Which phone platform the app behaves as; every native path branches on it. */
  platform: platformIdentity(),
  /** Build flavour handed to the ad SDK and the install tracking ("hw", "mi", ...). */
  buildFlavour: text('VITE_BUILD_FLAVOUR', 'hw'),
  /** Whether this is a production build (then remote hosts must be HTTPS). */
  production: env.PROD === true,
  appName: text('VITE_APP_NAME', '麦克风扩音器'),
  packageName: text('VITE_PACKAGE_NAME', 'com.tarvelo.micspeaker'),
  version: text('VITE_APP_VERSION', '1.0.0'),
  buildNumber: text('VITE_BUILD_NUMBER', '1'),
  /** API host (the app adds "/baseapi"); the dev server proxies it to the stand-in server. */
  apiHost: text('VITE_API_HOST', ''),
  /** Host of the remote ad configuration. */
  configHost: text('VITE_CONFIG_HOST', ''),
  /** Host of the policy web pages. */
  webPageBaseUrl: text('VITE_WEB_PAGE_BASE_URL', ''),
  /** The site-registration line at the foot of the "my" page. */
  siteRegistrationText: text('VITE_SITE_REGISTRATION_TEXT', '备案号：京ICP备00000000号-1A'),
  /** Customer service: the mailbox of the mail card and its mailto link. */
  serviceMailbox: text('VITE_SERVICE_MAILBOX', 'service@tarvelo.example'),
  /** Customer service: the QQ number (decimal digits) of the QQ card. */
  serviceQQNumber: text('VITE_SERVICE_QQ_NUMBER', '800012345'),
  /** Customer service: the WeChat Work corporation id ("ww" and 16 lower-case hex digits). */
  serviceWeChatCorpId: text('VITE_SERVICE_WECHAT_CORP_ID', 'ww0123456789abcdef'),
  /** Customer service: the https link of the WeChat Work customer-service chat, also the fallback. */
  serviceWeChatUrl: text('VITE_SERVICE_WECHAT_URL', 'https://kf.tarvelo.example/wechat/kfc0000000000000000'),
  /** Customer service: the display name of the WeChat customer-service account. */
  serviceWeChatName: text('VITE_SERVICE_WECHAT_NAME', '麦克风扩音器客服'),
  analyticsAppKey: text('VITE_ANALYTICS_APP_KEY', '5f3c9a1e7b2d4c6e8a0f1b3d'),
  crashReportAppId: text('VITE_CRASH_REPORT_APP_ID', '3e7a9c1b5d'),
  weChatAppId: text('VITE_WECHAT_APP_ID', 'wx0000000000000000'),
  weChatUniversalLink: text('VITE_WECHAT_UNIVERSAL_LINK', 'https://localhost/app/'),
  qqAppId: text('VITE_QQ_APP_ID', '100000000'),
  /** Built-in app and placement ids of the ad SDK; the remote ad configuration may replace each. */
  adUnitIds: {
    tt_appid: text('VITE_AD_TT_APPID', '5403001'),
    appid: text('VITE_AD_APPID', '5403002'),
    tt_kp: text('VITE_AD_TT_KP', '890300101'),
    splashid: text('VITE_AD_SPLASHID', '890300201'),
    tt_btmappid: text('VITE_AD_TT_BTMAPPID', '5403003'),
    tt_btmsplashid: text('VITE_AD_TT_BTMSPLASHID', '890300102'),
    btmappid: text('VITE_AD_BTMAPPID', '5403004'),
    btmsplashid: text('VITE_AD_BTMSPLASHID', '890300202'),
    tt_bs: text('VITE_AD_TT_BS', '890300103'),
    tt_bs2: text('VITE_AD_TT_BS2', '890300104'),
    bannerid: text('VITE_AD_BANNERID', '890300203'),
    tt_cp: text('VITE_AD_TT_CP', '890300105'),
    tt_newcp: text('VITE_AD_TT_NEWCP', '890300106'),
    cpid: text('VITE_AD_CPID', '890300204'),
    tt_info: text('VITE_AD_TT_INFO', '890300107'),
    nativeExpress: text('VITE_AD_NATIVE_EXPRESS', '890300205'),
  },
  /**
   * RSA public key (1024 bit, PEM of a SubjectPublicKeyInfo) that enciphers the
   * device report's AES key; the API server holds its private half. In an env
   * value, line breaks may be written as a backslash and "n".
   */
  rsaPublicKeyPem: text('VITE_RSA_PUBLIC_KEY', [
    '-----BEGIN PUBLIC KEY-----',
    'MIGfMA0GCSqGSIb3DQEBAQUAA4GNADCBiQKBgQDSuSoAyVDQZBA533uoWvOcMldm',
    'ZdVDt4U+QrJOxnCkPTzL3X6ovfkO/APrEc7nqk9Jy0OgD87O8VoeOjntlbzq7fbP',
    'BS0CRFi+R5L6qyGI92SI07jFvGprWMqC/yAARpqpS3G5iZd1fnL/8ilmcocSe0Gg',
    '6EstDsR9kLaFdMooEQIDAQAB',
    '-----END PUBLIC KEY-----',
  ].join('\n') + '\n').replace(/\\n/g, '\n'),
  /** Header `deviceInfo` sent until the first device report is built: a report of this build, enciphered. */
  builtInDeviceInfoHeader: text(
    'VITE_BUILT_IN_DEVICE_INFO',
    '{"aesEncryptKey":"B8jocpUQy1tlRYJyd0kBR+0IvBuwNOwADBOHX9bVpNDqPaDb5WZ62tJA6f0mA/CzNZ2DDC35aZ8ltub+3bW/xTxGpvSgc8+BrU0cscGXtg3JU0USbt0gNvN2CXU2RrUVNDiuXnaHtO6GHLur2sBaLKNz+My00H0Iy0LGFHy9dbM=","nonce":"DbKjeajkjWE4OI8u","cipherText":"Bf0Vw760kNltr+B8AvB/GGbWQiTPbcocUlfA6dtVzz9FUzFsHWrsL5zzPDn/EtQNGn+Oy4Huo0nfMrt7nDib80bswL/YVpCT8T7W+3jf1AQ73TyZjJgNn+jb+OsdL1yhkQC6j7d/3c4c7usbvOYEAjJ+qbN3FwN1ilRog976p4kjDikjUmKDS1Szc2jfARar2Ozhf6fQ2Seh7JqkQCaR/ywI3jvyt2xKI5D9OfxtP8GCnCKIaG46jwjvt+iVgUiX"}',
  ),
  /** Android SDK level the permission rules assume. */
  sdkInt: Number(text('VITE_SDK_INT', '31')),
} as const;
