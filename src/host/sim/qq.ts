// The simulated QQ SDK: registration and the log-in. A log-in opens the
// simulated QQ screen and answers once the person at the browser has chosen;
// each "允许" is a new simulated QQ user with an openid of its own.
import { PlatformHost, isChannelMap, notImplemented } from '../../platform/channel';
import { settings } from '../../settings';
import { askAuthorisation } from './authPanel';
import { randomHex } from './randomHex';

export const simQQ = {
  registeredAppId: null as string | null,
  /** How the simulated QQ answers a log-in; the panel asks the person at the browser. */
  decide: (requester: string): Promise<boolean> => askAuthorisation({ appName: 'QQ', color: '#12B7F5', requester }, 'qq'),
};

export function registerSimQQ(host: PlatformHost, requester = settings.appName): void {
  host.registerMethods(
    'qq_sdk',
    async ({ method, args }) => {
      if (method === 'registerQQ') {
        const appId = isChannelMap(args) && typeof args.appId === 'string' ? args.appId : '';
        if (appId) simQQ.registeredAppId = appId;
        return appId !== '';
      }
      if (method !== 'login') return notImplemented;
      if (simQQ.registeredAppId === null) return { Code: -1, Message: 'QQ未注册', Response: null };
      if (!(await simQQ.decide(requester))) return { Code: -2, Message: '用户取消登录', Response: null };
      return {
        Code: 0,
        Message: '',
        Response: {
          ret: 0,
          openid: randomHex(32).toUpperCase(),
          access_token: randomHex(32).toUpperCase(),
          pay_token: randomHex(32).toUpperCase(),
          expires_in: 7776000,
        },
      };
    },
    // A log-in waits for the user: it must not hold up the channel's other calls.
    { serial: false },
  );
}
