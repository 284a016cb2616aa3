// The simulated WeChat SDK: registration, the installed check and the log-in
// authorisation. An authorisation request opens the simulated WeChat screen;
// its answer comes back on the response channel, as the real SDK's does when
// the user returns to the app. Each "允许" is a new simulated WeChat user with
// a one-time authorisation code.
import { PlatformHost, isChannelMap, notImplemented, type ChannelMap, type EventSink } from '../../platform/channel';
import { settings } from '../../settings';
import { askAuthorisation, randomHex } from './authPanel';

export const simWeChat = {
  /** Whether the simulated phone has WeChat installed. */
  installed: true,
  /** The app id the app registered with, once it did. */
  registeredAppId: null as string | null,
  /** How the simulated WeChat answers an authorisation; the panel asks the person at the browser. */
  decide: (requester: string): Promise<boolean> => askAuthorisation({ appName: '微信', color: '#07C160', requester }, 'wechat'),
};

export function registerSimWeChat(host: PlatformHost, requester = settings.appName): void {
  const sinks = new Set<EventSink>();
  const respond = (response: ChannelMap) => {
    for (const s of [...sinks]) s.success(response);
  };
  host.registerStream('wechat_sdk/responses', {
    onListen: (_args, sink) => void sinks.add(sink),
    onCancel: (_args, sink) => void sinks.delete(sink),
  });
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
      case 'sendAuth': {
        if (!simWeChat.installed || simWeChat.registeredAppId === null || !isChannelMap(args)) return false;
        const state = typeof args.state === 'string' ? args.state : null;
        void simWeChat.decide(requester).then((allowed) =>
          respond(
            allowed
              ? { type: 'auth', errCode: 0, errStr: null, state, code: 'sim' + randomHex(16) }
              : { type: 'auth', errCode: -2, errStr: '用户取消', state, code: null },
          ),
        );
        return true;
      }
      default:
        return notImplemented;
    }
  });
}
