// The app's door to the ad-aggregation SDK on the device side: thin calls over
// "ad_bridge", the SDK's events over "ad_bridge_event", the process-wide ad
// switch with the placement settings, and the placements themselves.
import { EventChannel, MethodChannel, requireBool, requireText, optionalDouble, type ChannelValue } from '../platform/channel';
import { handleUncaught } from '../platform/uncaught';
import { settings } from '../settings';
import { AdEvent, describeRawAdEvent, parseAdEvent } from './adEvents';
import { adState } from './adState';
import { gapRule } from './gapRule';
import { PLACEMENT_OFF } from './adUnitIds';
import { randomInt } from './randomDraw';
import { showToastAd, type AdRequestContext } from './toastAds';

const channel = new MethodChannel('ad_bridge');
const eventChannel = new EventChannel('ad_bridge_event');

/** The event channel has one receiver at a time: the newest subscription. */
let currentReceiver = 0;

function isAndroid(): boolean {
  return settings.platform === 'android';
}

async function callBool(method: string, args: ChannelValue = null): Promise<boolean> {
  return requireBool(await channel.invokeMethod(method, args), method);
}

async function callText(method: string, args: ChannelValue = null): Promise<string> {
  return requireText(await channel.invokeMethod(method, args), method);
}

/**
 * A revenue figure: a number, also one that is not finite (the report counts
 * it as below its threshold), or none; anything else is a type error.
 */
async function callFigure(method: string): Promise<number | null> {
  const v = await channel.invokeMethod(method);
  if (typeof v === 'number') return v;
  return optionalDouble(v, method);
}

export class AdBridge {
  private constructor() {}

  // --- thin calls ---

  /** The native developer-mode flag; true without a native call off Android. */
  static async isOpenDev(): Promise<boolean> {
    if (!isAndroid()) return true;
    return callBool('isOpenDev');
  }

  static async setAgreePrivacyStrategy(hasPrivacy: boolean): Promise<boolean> {
    if (!isAndroid()) return true;
    return callBool('setAgreePrivacyStrategy', { hasPrivacy });
  }

  static async initAd(
    androidAppId: string,
    iosAppId: string,
    androidId: string,
    channelName: string,
    hasPrivacy: boolean,
    imei: string,
    mac: string,
    oaid: string,
  ): Promise<boolean> {
    return callBool('initAd', {
      appId: isAndroid() ? androidAppId : iosAppId,
      channel: channelName,
      flavor: settings.buildFlavour,
      allowAlist: false,
      supportMultiProcess: false,
      allowShowNotify: true,
      directDownloadNetworkType: [],
      androidid: androidId,
      imei,
      oaid,
      mac,
      hasPrivacy,
    });
  }

  static async requestPermissionIfNecessary(): Promise<boolean> {
    if (isAndroid()) return callBool('requestPermissionIfNecessary');
    if (settings.platform === 'ios') return callBool('testTool');
    return true;
  }

  static getECPM(): Promise<number | null> {
    return callFigure('getECPM');
  }

  static getLTV(): Promise<number | null> {
    return callFigure('getLTV');
  }

  static getTotalLTV(): Promise<number | null> {
    return callFigure('getTotalLTV');
  }

  static async trackAppInstall(pkg: string): Promise<string> {
    if (!isAndroid()) return '{}';
    return callText('trackAppInstall', { pkg });
  }

  static async trackAppInstallVIVO(pkg: string): Promise<string> {
    if (!isAndroid()) return '{}';
    return callText('trackAppInstallVIVO', { pkg });
  }

  static async trackAppInstallHonor(pkg: string): Promise<string> {
    if (!isAndroid()) return '{}';
    return callText('trackAppInstallHonor', { pkg });
  }

  static async trackAppInstallChannelVIVO(pkg: string): Promise<string> {
    if (!isAndroid()) return '';
    return callText('trackAppInstallChannelVIVO', { pkg });
  }

  static async isRealTure(): Promise<boolean> {
    if (!isAndroid()) return false;
    return callBool('isRealTure');
  }

  /**
   * Subscribes `handler` to the SDK's events for the rest of the process. The
   * newest subscription takes the events over from every earlier one.
   */
  static async onEventListener(handler: (event: AdEvent) => void): Promise<void> {
    const receiver = ++currentReceiver;
    eventChannel.receiveBroadcastStream().listen(
      (raw) => {
        if (receiver !== currentReceiver) return;
        console.log('onEventListener ' + describeRawAdEvent(raw));
        if (raw === null || raw === undefined) return;
        let event: AdEvent;
        try {
          event = parseAdEvent(raw);
        } catch (e) {
          handleUncaught(e);
          return;
        }
        handler(event);
      },
      {
        onError: (e) => {
          if (receiver === currentReceiver) handleUncaught(e);
        },
      },
    );
  }

  // --- placements ---

  /** Asks for one full-screen interstitial; false when refused here. */
  static async showInterstitialAd(androidPosId: string, iosPosId: string, percent: number): Promise<boolean> {
    if (!adState.adsEnabled || androidPosId === PLACEMENT_OFF) {
      console.log('showInterstitialFullAd sdk类型 close');
      return false;
    }
    const gap = gapRule(adState.lastInterstitialMs);
    if (gap.refused) {
      console.log('showInterstitialFullAd close timegap=true < ' + gap.gapMs);
      return false;
    }
    if (percent > 0) {
      const r = randomInt(100);
      if (r > percent) {
        console.log('showInterstitialFullAd sdk ' + percent);
        return false;
      }
    }
    adState.lastInterstitialMs = Date.now();
    return callBool('showInterstitialFullAd', {
      posId: isAndroid() ? androidPosId : iosPosId,
      muted: true,
      isShow: true,
      orientation: 1,
    });
  }

  /** A banner in the top panel for 5 s, 1 s after the request passed. */
  static showToastBannerAd(context: AdRequestContext | null, androidPosId: string, iosPosId: string): Promise<void> {
    return showToastAd('banner', context, androidPosId, iosPosId);
  }

  /** A feed ad in the top panel for 5 s, 1 s after the request passed. */
  static showToastNativeAd(context: AdRequestContext | null, androidPosId: string, iosPosId: string): Promise<void> {
    return showToastAd('feed', context, androidPosId, iosPosId);
  }
}
