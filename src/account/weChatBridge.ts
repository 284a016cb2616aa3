// The WeChat SDK on the device side, over the "wechat_sdk" channel; every
// response of the SDK (log-in authorisations, shares, payments) arrives on the
// "wechat_sdk/responses" event channel.
import { EventChannel, MethodChannel, isChannelMap, optionalBool, type ChannelValue } from '../platform/channel';
import { mapStream } from '../platform/streamOps';
import type { Stream } from '../platform/stream';
import { settings } from '../settings';

const channel = new MethodChannel('wechat_sdk');
const responseChannel = new EventChannel('wechat_sdk/responses');

/** The authorisation request of a log-in. */
export interface WeChatAuthRequest {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

/** The answer to an authorisation request: `code` is missing when the user refused or cancelled. */
export interface WeChatAuthResponse {
  kind: 'auth';
  errCode: number;
  errStr: string | null;
  state: string | null;
  code: string | null;
}

/** Any other response (a share, a payment, ...), known by its type name only. */
export interface WeChatOtherResponse {
  kind: 'other';
  type: string;
  errCode: number;
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

function textOrNull(v: ChannelValue): string | null {
  return typeof v === 'string' ? v : null;
}

/** Reads one response event; an event that is not a response map fails. */
export function readWeChatResponse(event: ChannelValue): WeChatResponse {
  if (!isChannelMap(event) || typeof event.type !== 'string') throw new TypeError('WeChat response: not a response map');
  const errCode = typeof event.errCode === 'number' && Number.isInteger(event.errCode) ? event.errCode : -1;
  if (event.type === 'auth') {
    return { kind: 'auth', errCode, errStr: textOrNull(event.errStr), state: textOrNull(event.state), code: textOrNull(event.code) };
  }
  return { kind: 'other', type: event.type, errCode };
}

/** The name a response's type goes by in the log. */
export function weChatResponseTypeName(r: WeChatResponse): string {
  if (r.kind === 'auth') return 'WeChatAuthResponse';
  return 'WeChat' + r.type.charAt(0).toUpperCase() + r.type.slice(1) + 'Response';
}

/** Whether two responses are the same (the SDK may deliver one twice). */
export function sameWeChatResponse(a: WeChatResponse, b: WeChatResponse): boolean {
  if (a.kind === 'auth' && b.kind === 'auth') {
    return a.errCode === b.errCode && a.errStr === b.errStr && a.state === b.state && a.code === b.code;
  }
  if (a.kind === 'other' && b.kind === 'other') return a.type === b.type && a.errCode === b.errCode;
  return false;
}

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

  /** Hands an authorisation request to WeChat; true when WeChat took it. The answer comes as a response. */
  async sendAuth(request: WeChatAuthRequest): Promise<boolean> {
    const answer = await channel.invokeMethod('sendAuth', { ...request });
    return optionalBool(answer, 'sendAuth') ?? false;
  },

  /** Every response of the SDK, in arrival order. */
  responses(): Stream<WeChatResponse> {
    return mapStream(responseChannel.receiveBroadcastStream(), readWeChatResponse);
  },

  /** Opens WeChat's customer-service chat of a WeChat Work account; true only when WeChat took it. */
  async openCustomerServiceChat(chat: { corpId: string; url: string }): Promise<boolean> {
    const answer = await channel.invokeMethod('openCustomerServiceChat', { corpId: chat.corpId, url: chat.url });
    return optionalBool(answer, 'openCustomerServiceChat') === true;
  },
};
