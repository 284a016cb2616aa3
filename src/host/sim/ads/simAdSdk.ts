// The simulated ad-aggregation SDK: answers the ad bridge's calls, reports its
// start and the interstitials' events on "ad_bridge_event" (to the newest
// subscriber only), and draws placeholder banner, feed and splash views whose
// events go out on each view's own channel.
import {
  PlatformHost,
  isChannelMap,
  notImplemented,
  type ChannelMap,
  type ChannelValue,
  type EventSink,
  type HostAnswer,
} from '../../../platform/channel';
import { PlatformViewRegistry, platformViewsFacility } from '../../../platform/platformViews';
import { SIM_LOAD_ERROR, simAdControl } from './simAdControl';
import { buildBoxAd, buildInterstitialAd, buildSplashAd } from './placeholders';

/**
 * A missing key or a value of another type reads as '', which lets callers chain a fallback with
 * `||`.
 */
function text(m: ChannelMap, key: string): string {
  const v = m[key];
  return typeof v === 'string' ? v : '';
}

function num(m: ChannelMap, key: string): number {
  const v = m[key];
  return typeof v === 'number' ? v : 0;
}

/**
 * Two ways lead back to the app: `emit` for the start and the interstitials, over the one shared
 * event stream, and `tell` for the views, each on a channel of its own. Most answers are read from
 * `simAdControl` when a call or timer runs, so changing it affects later ads without registering
 * again.
 */
export class SimAdSdk {
  private sink: EventSink | null = null;
  private started = false;

  constructor(private readonly host: PlatformHost) {}

  /** Sends one event to the newest subscriber of "ad_bridge_event". */
  emit(event: ChannelMap): void {
    // Without a subscriber the event is dropped, not queued, so the app has to listen before it
    // calls `initAd`.
    this.sink?.success(event);
  }

  get isStarted(): boolean {
    return this.started;
  }

  register(): void {
    this.host.registerMethods('ad_bridge', ({ method, args }) => this.answer(method, args));
    this.host.registerStream('ad_bridge_event', {
      onListen: (_args, sink) => {
        // Overwriting the sink is what makes the newest subscriber the only receiver.
        this.sink = sink;
      },
      onCancel: (_args, sink) => {
        // An older subscriber may cancel after a newer one has taken over. If A listens, then B,
        // and A cancels, the sink is B's and has to stay.
        if (this.sink === sink) this.sink = null;
      },
    });
    // A registry that is already installed is reused, so view types registered in it by others are
    // kept.
    if (!platformViewsFacility.isInstalled()) platformViewsFacility.install(new PlatformViewRegistry());
    const views = platformViewsFacility.get();
    views.register('ad_bridge_banner', (v) => this.boxView(v.id, 'banner', v.params, v.element));
    views.register('ad_bridge_feed', (v) => this.boxView(v.id, 'feed', v.params, v.element));
    views.register('ad_bridge_splash', (v) => this.splashView(v.id, v.params, v.element));
  }

  private answer(method: string, args: ChannelValue): HostAnswer {
    // Arguments that are not a map count as an empty one, so an interstitial then simply gets ''
    // as its placement id.
    const m: ChannelMap = isChannelMap(args) ? args : {};
    switch (method) {
      case 'isOpenDev':
        return simAdControl.openDev;
      case 'setAgreePrivacyStrategy':
      case 'requestPermissionIfNecessary':
      case 'testTool':
        return true;
      case 'initAd':
        // True only means the call was accepted; whether the start worked follows as an "init"
        // event.
        this.startSdk();
        return true;
      case 'getECPM':
        return simAdControl.revenue.ecpm;
      case 'getLTV':
        return simAdControl.revenue.ltv;
      case 'getTotalLTV':
        return simAdControl.revenue.totalLtv;
      case 'trackAppInstall':
      case 'trackAppInstallVIVO':
      case 'trackAppInstallHonor':
        return simAdControl.installAnswer;
      case 'trackAppInstallChannelVIVO':
        return simAdControl.installChannelAnswer;
      case 'isRealTure':
        return false;
      case 'showInterstitialFullAd':
        this.showInterstitial(text(m, 'posId'));
        return true;
      default:
        return notImplemented;
    }
  }

  private startSdk(): void {
    // Taken now, so a change of the control during the delay does not alter this start. 'silent'
    // matches neither branch below: no event is sent and `started` stays as it was.
    const outcome = simAdControl.initOutcome;
    setTimeout(() => {
      if (outcome === 'success') {
        this.started = true;
        this.emit({ adId: 'init', action: 'onInitSuccess' });
      } else if (outcome === 'error') {
        this.emit({ adId: 'init', action: 'onAdError', errCode: 40000, errMsg: '模拟广告SDK初始化失败' });
      }
    }, simAdControl.initDelayMs);
  }

  private showInterstitial(posId: string): void {
    setTimeout(() => {
      // Read when the timer fires, so setting `loadFails` straight after the call still counts.
      // Without a page there is nothing to draw on, which is reported as the same load error.
      if (simAdControl.loadFails || typeof document === 'undefined') {
        this.emit({ adId: posId, action: 'onAdError', ...SIM_LOAD_ERROR });
        return;
      }
      let timer: ReturnType<typeof setTimeout> | null = null;
      let open = true;
      const close = () => {
        // The × and the timer can both get here; the flag makes sure that only one close event
        // goes out.
        if (!open) return;
        open = false;
        if (timer) clearTimeout(timer);
        // `remove` is assigned further down. That works because `close` runs only from a later
        // click or timer, after the layer has been built.
        remove();
        this.emit({ adId: posId, action: 'onAdClosed' });
      };
      const remove = buildInterstitialAd(posId, close, () => this.emit({ adId: posId, action: 'onAdClicked' }));
      this.emit({ adId: posId, action: 'onAdExposure' });
      // A setting of 5 closes the ad after 5000 ms; 0 sets no timer and leaves it to the × button.
      if (simAdControl.interstitialSeconds > 0) timer = setTimeout(close, simAdControl.interstitialSeconds * 1000);
    }, 0);
  }

  /** Calls the app's handler on a view's channel; a view the app no longer listens to gets nothing. */
  private tell(channel: string, method: string, args: ChannelValue = null): void {
    this.host.callApp(channel, method, args).catch(() => {});
  }

  private boxView(id: number, kind: 'banner' | 'feed', params: ChannelMap, element: HTMLElement): () => void {
    // The id keeps views of one kind apart: banner 7 reports on `ad_bridge_banner_7`.
    const channel = `ad_bridge_${kind}_${id}`;
    // The Android id wins whenever it is present, whatever the platform; the iOS id is used only
    // if it is empty or absent.
    const placement = text(params, 'androidCodeId') || text(params, 'iosCodeId');
    let live = true;
    // Runs after this factory has returned its disposer, so a view disposed of at once never draws
    // or reports anything.
    const start = setTimeout(() => {
      if (!live) return;
      if (simAdControl.loadFails) {
        this.tell(channel, 'onAdError', { code: SIM_LOAD_ERROR.errCode, message: SIM_LOAD_ERROR.errMsg });
        return;
      }
      // Only the number 1 gives a close button; `true` or the text '1' reads as 0 through `num`.
      buildBoxAd(element, kind, placement, num(params, 'isAddClose') === 1, {
        onClick: () => this.tell(channel, 'onAdClicked'),
        onClose: () => this.tell(channel, 'onAdClosed'),
        onDislike: () => this.tell(channel, 'onAdDisklike'),
      });
      this.tell(channel, 'onAdExposure');
    }, 0);
    return () => {
      live = false;
      clearTimeout(start);
    };
  }

  private splashView(id: number, params: ChannelMap, element: HTMLElement): () => void {
    const channel = `ad_bridge_splash_${id}`;
    const placement = text(params, 'androidCodeId') || text(params, 'iosCodeId');
    let done = false;
    let tick: ReturnType<typeof setInterval> | null = null;
    // Error, skip and countdown all end the splash through here, and the first one wins. Clicks
    // bypass it, so a tap on the ad is reported while the countdown goes on.
    const finish = (method: string, args: ChannelValue = null) => {
      if (done) return;
      done = true;
      if (tick) clearInterval(tick);
      this.tell(channel, method, args);
    };
    const start = setTimeout(() => {
      if (simAdControl.loadFails) {
        finish('onAdError', { code: SIM_LOAD_ERROR.errCode, message: SIM_LOAD_ERROR.errMsg });
        return;
      }
      const show = buildSplashAd(element, placement, text(params, 'logo'), {
        onClick: () => this.tell(channel, 'onAdClicked'),
        onSkip: () => finish('onAdSkip'),
      });
      // Whole seconds, at least one: 2.6 becomes 3, and 0 becomes 1.
      let left = Math.max(1, Math.round(simAdControl.splashSeconds));
      show(left);
      this.tell(channel, 'onAdExposure');
      // With 3 seconds the label reads 3, 2, 1, and the third tick closes the ad instead of
      // showing 0.
      tick = setInterval(() => {
        left -= 1;
        if (left <= 0) finish('onAdClosed');
        else show(left);
      }, 1000);
    }, 0);
    return () => {
      // Setting `done` as well means that a skip tapped after disposal reports nothing.
      done = true;
      clearTimeout(start);
      if (tick) clearInterval(tick);
    };
  }
}

let sdk: SimAdSdk | null = null;

/** The simulated SDK of this app instance (tests and browser-test pages set its answers). */
export function simAdSdk(): SimAdSdk | null {
  return sdk;
}

export function registerSimAdSdk(host: PlatformHost): SimAdSdk {
  // A further registration replaces the instance, so `simAdSdk()` returns the latest one, and null
  // before the first.
  sdk = new SimAdSdk(host);
  sdk.register();
  return sdk;
}
