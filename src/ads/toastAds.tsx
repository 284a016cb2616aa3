// The toast ads: a banner or feed ad view shown for 5 s in the panel that
// slides in at the top of the screen.
import { appNavigator } from '../ui/navigator';
import { showTopOverlay } from '../ui/topOverlay';
import { adState } from './adState';
import { BannerAdView, FeedAdView } from './adViews';
import { PLACEMENT_OFF } from './adUnitIds';
import { gapRule } from './gapRule';
import { delay } from '../platform/delay';

/** What a toast request knows of the asking page. */
export interface AdRequestContext {
  /** False once the page has left. */
  readonly isActive: boolean;
}

export type ToastAdKind = 'banner' | 'feed';

const TEXTS: Record<ToastAdKind, { off: string; gap: string }> = {
  banner: { off: 'toastBannerAdView sw close', gap: 'toastBannerAdView close timegap=true < ' },
  feed: { off: 'toastNaitveAdView sw close', gap: 'toastNativeAdView close timegap=true < ' },
};

export async function showToastAd(
  kind: ToastAdKind,
  context: AdRequestContext | null,
  androidPosId: string,
  iosPosId: string,
): Promise<void> {
  if (!adState.adsEnabled || androidPosId === PLACEMENT_OFF) {
    console.log(TEXTS[kind].off);
    return;
  }
  const gap = gapRule(adState.lastToastAdShownMs);
  if (gap.refused) {
    console.log(TEXTS[kind].gap + gap.gapMs);
    return;
  }
  adState.lastToastAdShownMs = Date.now();
  await delay(1000);
  // A page that left during the wait takes its panel with it.
  if (context && !context.isActive) return;
  // No panel over a modal dialog: the dialog keeps the screen it asked for.
  const navigator = appNavigator();
  if (navigator.top?.kind === 'dialog') return;
  const common = {
    mIsExpress: false,
    androidCodeId: androidPosId,
    iosCodeId: iosPosId,
    supportDeepLink: true,
    expressViewWidth: 315,
    isAddClose: adState.toastAdCloseButton,
  };
  const view =
    kind === 'banner' ? (
      <BannerAdView {...common} expressAdNum={1} expressTime={30} expressViewHeight={70} />
    ) : (
      <FeedAdView {...common} expressViewHeight={200} expressNum={1} />
    );
  showTopOverlay(view, navigator);
}
