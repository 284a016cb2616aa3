// The platform's device information as the device report reads it: the
// Android or the iOS map of build and hardware facts. A read the platform
// cannot answer fails with a PlatformError.
import { facilitySlot } from './facility';

/** Keys of the Android map, in the platform's order. */
export const ANDROID_DEVICE_DATA_KEYS = [
  'version.securityPatch', 'version.sdkInt', 'version.release', 'version.previewSdkInt', 'version.incremental',
  'version.codename', 'version.baseOS', 'board', 'bootloader', 'brand', 'device', 'display', 'fingerprint',
  'hardware', 'host', 'id', 'manufacturer', 'model', 'product', 'supported32BitAbis', 'supported64BitAbis',
  'supportedAbis', 'tags', 'type', 'isPhysicalDevice', 'androidId', 'systemFeatures',
] as const;

/** Keys of the iOS map, in the platform's order (the utsname keys end in a colon). */
export const IOS_DEVICE_DATA_KEYS = [
  'name', 'systemName', 'systemVersion', 'model', 'localizedModel', 'identifierForVendor', 'isPhysicalDevice',
  'utsname.sysname:', 'utsname.nodename:', 'utsname.release:', 'utsname.version:', 'utsname.machine:',
] as const;

export type DeviceData = Record<string, unknown>;

export interface DeviceDataSource {
  /** The Android map (keys as ANDROID_DEVICE_DATA_KEYS). */
  readAndroid(): Promise<DeviceData>;
  /** The iOS map (keys as IOS_DEVICE_DATA_KEYS). */
  readIos(): Promise<DeviceData>;
}

export const deviceDataFacility = facilitySlot<DeviceDataSource>('deviceData');

/** A source with fixed answers (tests). */
export class FixedDeviceData implements DeviceDataSource {
  constructor(
    public android: DeviceData | Error,
    public ios: DeviceData | Error = {},
  ) {}
  async readAndroid(): Promise<DeviceData> {
    if (this.android instanceof Error) throw this.android;
    return { ...this.android };
  }
  async readIos(): Promise<DeviceData> {
    if (this.ios instanceof Error) throw this.ios;
    return { ...this.ios };
  }
}
