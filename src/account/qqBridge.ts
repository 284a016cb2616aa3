// The QQ SDK on the device side, over the "qq_sdk" channel.
import { ChannelTypeError, MethodChannel, isChannelMap, type ChannelMap } from '../platform/channel';
import { settings } from '../settings';

const channel = new MethodChannel('qq_sdk');

/** The answer of a QQ log-in: `Code` 0 is success, with the SDK's `Response` map. */
export interface QQLoginResult {
  Code: number | null;
  Message: string | null;
  Response: ChannelMap | null;
}

export function readQQLoginResult(v: unknown): QQLoginResult {
  if (!isChannelMap(v)) throw new ChannelTypeError('QQ login', v);
  const code = v.Code;
  return {
    Code: typeof code === 'number' && Number.isInteger(code) ? code : null,
    Message: typeof v.Message === 'string' ? v.Message : null,
    Response: isChannelMap(v.Response) ? v.Response : null,
  };
}

export const QQBridge = {
  /** Registers the app with the SDK; the answer is not used. */
  async registerQQ(): Promise<void> {
    await channel.invokeMethod('registerQQ', { appId: settings.qqAppId });
  },

  /** Hands the log-in to QQ and waits for the user's answer there. */
  async login(): Promise<QQLoginResult> {
    return readQQLoginResult(await channel.invokeMethod('login'));
  },
};
