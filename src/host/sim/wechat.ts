// The simulated WeChat SDK: registration, the installed check and the log-in
// authorisation. An authorisation request opens the simulated WeChat screen;
// its answer comes back on the response channel, as the real SDK's does when
// the user returns to the app. Each "允许" is a new simulated WeChat user with
// a one-time authorisation code.
import { PlatformHost, isChannelMap, notImplemented, type ChannelMap, type EventSink } from '../../platform/channel';
import { settings } from '../../settings';
import { askAuthorisation } from './authPanel';
import { randomHex } from './randomHex';

export const simWeChat = {
  /** Whether the simulated phone has WeChat installed. */
  installed: true,
  /** The app id the app registered with, once it did. */
  registeredAppId: null as string | null,
  /** How the simulated WeChat answers an authorisation; the panel asks the person at the browser. */
  decide: (requester: string): Promise<boolean> => askAuthorisation({ appName: '微信', color: '#07C160', requester }, 'wechat'),
  /** The customer-service chats the simulated WeChat opened, by address. */
  customerServiceChats: [] as string[],
  /** Shows a customer-service chat; true when it is shown. */
  showChat: (url: string): boolean => {
    const win = typeof globalThis.open === 'function' ? globalThis.open(url, '_blank') : null;
    if (win) win.opener = null;
    return win !== null;
  },
};

/** Whether the simulated phone's address says it has no WeChat (`?wechat=0`). */
export function weChatMissingFromAddress(search: string): boolean {
  return new URLSearchParams(search).get('wechat') === '0';
}

export function registerSimWeChat(host: PlatformHost, requester = settings.appName): void {
  if (weChatMissingFromAddress(globalThis.location?.search ?? '')) simWeChat.installed = false;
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
              ? { type: 'auth', errCode: 0, errStr: null, state, code: 'sim' + randomHex(32) }
              : { type: 'auth', errCode: -2, errStr: '用户取消', state, code: null },
          ),
        );
        return true;
      }
      case 'openCustomerServiceChat': {
        // Without WeChat on the phone, or unregistered, or without a chat address: not taken.
        const url = isChannelMap(args) && typeof args.url === 'string' ? args.url : '';
        if (!simWeChat.installed || simWeChat.registeredAppId === null || !/^https:\/\//.test(url)) return false;
        simWeChat.customerServiceChats.push(url);
        // The simulated WeChat shows the chat as the page at its address.
        return simWeChat.showChat(url);
      }
      default:
        return notImplemented;
    }
  });
}
