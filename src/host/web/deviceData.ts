// Device information of the simulated phone in a browser: what the user agent
// tells (Android release and model when the browser runs on Android), with the
// simulated phone's own values for what a browser cannot know.
import type { DeviceData, DeviceDataSource } from '../../platform/deviceData';

/**
 * Parses a user agent into three facts and builds the Android and iOS device records from them. A
 * null fact means the string did not tell, and the record then takes the simulated phone's value.
 * Each read parses the string kept at construction again, so the two reads share no other state
 * and can run in any order.
 */
interface UserAgentFacts {
  androidRelease: string | null;
  model: string | null;
  iosVersion: string | null;
}

export function userAgentFacts(ua: string): UserAgentFacts {
  // The model group is optional and ends at a semicolon or closing bracket: "Android 13;
  // SM-S9180)" gives 13 and SM-S9180, while "Android 13)" still gives the release.
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  // Matches both "iPhone OS 17_2_1" and "CPU OS 17_2"; the underscores become dots below, giving
  // 17.2.1.
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/.exec(ua);
  let model = android?.[2]?.trim() ?? null;
  if (model === 'K' || model === 'wv') model = null; // reduced user agents hide the model
  return {
    androidRelease: android?.[1] ?? null,
    model,
    iosVersion: ios ? ios[1].replace(/_/g, '.') : null,
  };
}

const SIM_RELEASE = '14';
const SIM_MODEL = 'Tarvelo Sim Phone';

export class BrowserDeviceData implements DeviceDataSource {
  constructor(
    private readonly device: string,
    private readonly ua: string = globalThis.navigator?.userAgent ?? '',
  ) {}

  async readAndroid(): Promise<DeviceData> {
    const f = userAgentFacts(this.ua);
    // Release and model fall back separately, so a real release 10 can stand beside the simulated
    // model.
    const release = f.androidRelease ?? SIM_RELEASE;
    const model = f.model ?? SIM_MODEL;
    // Keys must keep the order of ANDROID_DEVICE_DATA_KEYS.
    return {
      'version.securityPatch': '2024-01-01',
      'version.sdkInt': 34,
      'version.release': release,
      'version.previewSdkInt': 0,
      'version.incremental': 'sim.' + this.device,
      'version.codename': 'REL',
      'version.baseOS': '',
      board: 'sim',
      bootloader: 'unknown',
      brand: 'tarvelo',
      device: 'sim_' + this.device,
      display: 'SIM.' + release,
      fingerprint: `tarvelo/sim/${this.device}:${release}/SIM/1:user/release-keys`,
      hardware: 'browser',
      host: 'localhost',
      id: 'SIM.' + release,
      manufacturer: 'Tarvelo',
      model,
      product: 'sim',
      supported32BitAbis: [],
      supported64BitAbis: ['arm64-v8a'],
      supportedAbis: ['arm64-v8a'],
      tags: 'release-keys',
      type: 'user',
      isPhysicalDevice: false,
      androidId: '',
      systemFeatures: [],
    };
  }

  async readIos(): Promise<DeviceData> {
    const f = userAgentFacts(this.ua);
    const version = f.iosVersion ?? '17.0';
    // The trailing colons belong to the utsname key names, which must match IOS_DEVICE_DATA_KEYS
    // exactly and in order.
    return {
      name: 'Tarvelo Sim ' + this.device,
      systemName: 'iOS',
      systemVersion: version,
      model: 'iPhone',
      localizedModel: 'iPhone',
      identifierForVendor: null,
      isPhysicalDevice: false,
      'utsname.sysname:': 'Darwin',
      'utsname.nodename:': 'sim-' + this.device,
      'utsname.release:': version,
      'utsname.version:': 'Darwin Kernel',
      'utsname.machine:': 'iPhone',
    };
  }
}
