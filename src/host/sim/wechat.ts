// The simulated WeChat SDK: registration and the installed check.
import { PlatformHost, isChannelMap, notImplemented } from '../../platform/channel';

export const simWeChat = {
  /** Whether the simulated phone has WeChat installed. */
  installed: true,
  /** The app id the app registered with, once it did. */
  registeredAppId: null as string | null,
};

export function registerSimWeChat(host: PlatformHost): void {
  host.registerMethods('wechat_sdk', ({ method, args }) => {
    switch (method) {
      case 'registerApp': {
        const appId = isChannelMap(args) && typeof args.appId === 'string' ? args.appId : '';
        if (!appId) return false;
        simWeChat.registeredAppId = appId;
        return true;
      }
      case 'isWeChatInstalled':
        return simWeChat.installed;
      default:
        return notImplemented;
    }
  });
}
