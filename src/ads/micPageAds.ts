// The mic page's start of ads and attribution, run after its first frame.
import { adState } from './adState';
import { AppConfig } from '../app/startup';
import { netGlobals } from '../net/globals';
import { runDetached } from '../platform/uncaught';
import { registerAnalyticsUser } from './analytics';
import { AdBridge } from './adBridge';
import type { AdEvent } from './adEvents';
import { AdUnitIds } from './adUnitIds';
import { installChannel, reportAttributionEvent } from './attribution';
import { delay } from '../platform/delay';

/** The fingerprint's Android id as text, or "-1" when it has none. */
export function fingerprintAndroidId(): string {
  const v = netGlobals.deviceInfoMap.androidId;
  return v === null || v === undefined ? '-1' : String(v);
}

/**
 * Waits `skin` x 0.5 s, takes the ad events over with the mic page's handler,
 * asks for the first interstitial and then registers the analytics user and
 * sends the custom activation point.
 */
export async function startMicPageAds(onMicPageAdEvent: (event: AdEvent) => void): Promise<void> {
  await delay(AppConfig.skin * 500);
  await AdBridge.onEventListener(onMicPageAdEvent);
  await AdBridge.showInterstitialAd(AdUnitIds.tt_cp, AdUnitIds.cpid, adState.interstitialPercent);
  runDetached(registerAnalyticsUser(fingerprintAndroidId()));
  reportAttributionEvent('grown_attribution_event_custom_activition', { hwsub: installChannel.installSubChannel });
}
