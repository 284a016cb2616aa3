// The three ways to customer service: mail, the WeChat customer-service chat
// and QQ. Each hands over to another app and does not wait for it.
import { WeChatBridge } from '../account/weChatBridge';
import { AppInfo } from '../app/startup';
import { systemClipboard } from '../platform/clipboard';
import { urlLauncher, type LaunchMode } from '../platform/urlLauncher';
import { settings } from '../settings';
import { ToastOverlay } from '../ui/ToastOverlay';
import { errorMessage } from '../platform/uncaught';

export const QQ_CARD_LINK_PREFIX = 'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=';
export const WECHAT_TOAST = '即将跳转到微信，请点击打开联系客服';
export const QQ_COPIED_TOAST = '复制成功，请手动添加QQ';

/** The mail link; the subject and body are percent-encoded, so an "&" or "#" in the app name cannot break it. */
export function contactMailLink(mailbox: string, appName: string, versionCode: string): string {
  return 'mailto:' + mailbox + '?subject=' + encodeURIComponent(appName + '反馈' + versionCode) + '&body=' + encodeURIComponent('请填写反馈问题');
}

/** Opens `url`; a link no app takes is logged, nothing is shown. */
async function launchQuietly(url: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
  try {
    const opened = await urlLauncher().launch(url, mode);
    if (!opened) console.log('无法打开链接 ' + url);
    return opened;
  } catch (e) {
    console.log(errorMessage(e));
    return false;
  }
}

export async function openContactMail(): Promise<void> {
  await launchQuietly(contactMailLink(settings.serviceMailbox, AppInfo.appName, AppInfo.versionCode));
}

export async function openContactWeChat(): Promise<void> {
  ToastOverlay.show(WECHAT_TOAST);
  let taken = false;
  try {
    taken = await WeChatBridge.openCustomerServiceChat({ corpId: settings.serviceWeChatCorpId, url: settings.serviceWeChatUrl });
  } catch (e) {
    console.log(errorMessage(e));
  }
  if (!taken) await launchQuietly(settings.serviceWeChatUrl, 'externalApplication');
}

export async function openContactQQ(): Promise<void> {
  const number = settings.serviceQQNumber;
  if (settings.platform !== 'android') {
    try {
      await systemClipboard().setText(number);
      ToastOverlay.show(QQ_COPIED_TOAST);
    } catch {
      ToastOverlay.show('无法复制，请手动添加QQ：' + number);
    }
  }
  await launchQuietly(QQ_CARD_LINK_PREFIX + number);
}
