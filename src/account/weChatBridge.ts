// The WeChat SDK on the device side, over the "wechat_sdk" channel.
import { MethodChannel, optionalBool } from '../platform/channel';
import { settings } from '../settings';

const channel = new MethodChannel('wechat_sdk');

export const WeChatBridge = {
  /** Registers the app with the SDK; the SDK's answer, none when it gave none. */
  async registerApp(): Promise<boolean | null> {
    const answer = await channel.invokeMethod('registerApp', {
      appId: settings.weChatAppId,
      iOS: true,
      android: true,
      universalLink: settings.weChatUniversalLink,
    });
    return optionalBool(answer, 'registerApp');
  },

  /** Whether the WeChat app is installed; none when the SDK gave no answer. */
  async isWeChatInstalled(): Promise<boolean | null> {
    return optionalBool(await channel.invokeMethod('isWeChatInstalled'), 'isWeChatInstalled');
  },
};
