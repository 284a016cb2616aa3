// App-wide values of the request layer: the "Bearer " log-in text, the
// enciphered device report sent as header `deviceInfo`, and the device
// fingerprint read at start-up.
import { settings } from '../settings';

/** The device report used until the first one is built at start-up (a build setting). */
const BUILT_IN_DEVICE_INFO_HEADER = settings.builtInDeviceInfoHeader;

export const netGlobals: {
  authToken: string;
  deviceInfoHeader: string;
  deviceInfoMap: Record<string, unknown>;
} = {
  authToken: '',
  deviceInfoHeader: BUILT_IN_DEVICE_INFO_HEADER,
  deviceInfoMap: {},
};
