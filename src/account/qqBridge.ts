// The QQ SDK on the device side, over the "qq_sdk" channel.
import { MethodChannel } from '../platform/channel';
import { settings } from '../settings';

const channel = new MethodChannel('qq_sdk');

export const QQBridge = {
  /** Registers the app with the SDK; the answer is not used. */
  async registerQQ(): Promise<void> {
    await channel.invokeMethod('registerQQ', { appId: settings.qqAppId });
  },
};
