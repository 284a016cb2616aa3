// The app's door to the ad-aggregation SDK on the device side.
import { MethodChannel, requireBool } from '../platform/channel';
import { settings } from '../settings';

const channel = new MethodChannel('ad_bridge');

export class AdBridge {
  /** The native developer-mode flag; true without a native call off Android. */
  static async isOpenDev(): Promise<boolean> {
    if (settings.platform !== 'android') return true;
    return requireBool(await channel.invokeMethod('isOpenDev'), 'isOpenDev');
  }
}
