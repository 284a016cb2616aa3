// Start-up registration of the WeChat SDK.
import { runDetached } from '../platform/uncaught';
import { WeChatBridge } from './weChatBridge';

/** Registers the app with WeChat, then logs whether WeChat is installed (not awaited). */
export async function registerWeChat(): Promise<void> {
  await WeChatBridge.registerApp();
  runDetached(
    WeChatBridge.isWeChatInstalled().then((installed) => {
      console.log('wx is installed ' + String(installed));
    }),
  );
}
