// The splash page's working: the one ad SDK start per process, its watchdog,
// the SDK's events while the splash page listens, the splash ad's callbacks,
// the 15 s watchdogs of every build and `goNext`, the one way to MainPage.
import { adState } from '../ads/adState';
import { runInAction } from 'mobx';
import { AdBridge } from '../ads/adBridge';
import { AdErrorEvent, describeRawAdEvent, type AdEvent } from '../ads/adEvents';
import { AdUnitIds } from '../ads/adUnitIds';
import type { SplashAdCallbacks } from '../ads/adViews';
import { CrashReportBridge } from '../ads/crashReport';
import { reportAdRevenue } from '../ads/adRevenue';
import { netGlobals } from '../net/globals';
import { PlatformError, type ChannelValue } from '../platform/channel';
import { handleUncaught, runDetached } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import { tarveloStore } from '../store/store';
import { appNavigatorKey, type AppNavigator } from '../ui/navigator';
import { AppConfig } from './startup';
import { lazyPage } from '../ui/lazyPage';

/** The main page and its tabs: a module of its own, fetched while the splash page shows. */
export const MainPage = lazyPage(() => import('./MainPage').then((m) => m.MainPage));

export const AD_INIT_WATCHDOG_MS = 5500;
export const SPLASH_WATCHDOG_MS = 15_000;

/** Process-wide: the ad SDK reported its start, or the watchdog stopped waiting. Never reset. */
export const splashAds = { adSdkReady: false };

/** The state of one splash page. */
export class SplashPageState {
  /** `goNext` has left for MainPage. */
  movedOn = false;
  /** The splash ad has been displayed (its exposure was reported). */
  adShowing = false;
  /** The navigator that shows the page. */
  navigator: AppNavigator | null = null;
  /** The page's view is on screen. */
  onScreen = false;
  /** Grows with every redraw the page asks for; one build per value. */
  version = 0;
  started = false;
  private readonly builds = new Set<string>();
  private readonly listeners = new Set<() => void>();
  readonly callbacks: SplashAdCallbacks;

  constructor() {
    this.callbacks = splashCallbacks(this);
  }

  redraw(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  /** True the first time a build is seen. */
  markBuilt(version: number, ready: boolean): boolean {
    const key = `${version}:${ready}`;
    if (this.builds.has(key)) return false;
    this.builds.add(key);
    return true;
  }
}

let shownPage: SplashPageState | null = null;

/** The splash page now on screen, if any. */
export function shownSplashPage(): SplashPageState | null {
  return shownPage;
}

/** The page's view came on screen; returns what to run when it goes. */
export function attachSplashPage(page: SplashPageState): () => void {
  page.onScreen = true;
  shownPage = page;
  // Fetched now, the main page is here when the splash page leaves (a failure shows, and is
  // tried again, when it is opened).
  MainPage.preload().catch(() => {});
  initSplashPage(page);
  return () => {
    page.onScreen = false;
    if (shownPage === page) shownPage = null;
  };
}

function redrawIfShown(page: SplashPageState | null): void {
  if (page && page.onScreen && shownPage === page) page.redraw();
}

/** Runs `fn` from a timer or a native callback: a failure ends in the uncaught-error handler. */
function guarded(fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (e) {
      handleUncaught(e);
    }
  };
}

/** The page's start; runs once per page. */
export function initSplashPage(page: SplashPageState): void {
  if (page.started) return;
  page.started = true;
  page.movedOn = false;
  page.adShowing = false;
  if (!splashAds.adSdkReady) runDetached(startAdSdk(page));
}

/** What every build of the page does besides drawing: the log line and its 15 s watchdog. */
export function onSplashBuilt(page: SplashPageState, version: number, ready: boolean): void {
  if (!page.markBuilt(version, ready)) return;
  console.log('开屏广告调用pango=' + String(ready));
  if (ready) setTimeout(guarded(() => splashShownWatchdog(page)), SPLASH_WATCHDOG_MS);
  else setTimeout(guarded(() => splashInitWatchdog(page)), SPLASH_WATCHDOG_MS);
}

function mapText(key: string, fallback: string): string {
  const v = netGlobals.deviceInfoMap[key];
  return v === null || v === undefined ? fallback : String(v);
}

/** Starts the ad SDK for `page`; answers `initAd`'s answer, false without ads or on a platform error. */
export async function startAdSdk(page: SplashPageState): Promise<boolean> {
  page.adShowing = false;
  try {
    await AdBridge.onEventListener(onAdSdkEvent);
    const store = tarveloStore();
    runInAction(() => {
      store.hasPrivacy = preferenceStore().getBool('hasPrivacy', true);
    });
    if (!adState.adsEnabled) {
      goNext(page);
      return false;
    }
    const answer = await AdBridge.initAd(
      AdUnitIds.tt_appid,
      AdUnitIds.appid,
      mapText('androidId', ''),
      AppConfig.channelName,
      store.hasPrivacy,
      mapText('imei', '-1'),
      mapText('mac', '-1'),
      mapText('oaId', ''),
    );
    setTimeout(guarded(() => adInitWatchdog(page)), AD_INIT_WATCHDOG_MS);
    return answer;
  } catch (e) {
    if (e instanceof PlatformError) return false;
    throw e;
  }
}

/** 5.5 s after `initAd` answered: stop waiting for the SDK's start report. */
export function adInitWatchdog(page: SplashPageState): void {
  if (splashAds.adSdkReady) {
    console.log('广告初始化强制刷新不执行');
    return;
  }
  console.log('广告初始化强制刷新执行');
  if (adState.adsEnabled) {
    splashAds.adSdkReady = true;
    redrawIfShown(page);
  } else {
    console.log('direct in ' + String(splashAds.adSdkReady));
    goNext(page);
  }
}

/** The splash page's handler of the ad SDK's events. */
export function onAdSdkEvent(event: AdEvent): void {
  let text = 'adId:' + event.adId + ' action:' + event.action;
  if (event.adId === 'init') {
    if (event instanceof AdErrorEvent) {
      text += ' errCode:' + String(event.errCode) + ' errMsg:' + String(event.errMsg);
      console.log('广告初始化失败' + text);
      runDetached(CrashReportBridge.postException(text, {}, 'initAd', 'GMAD_initAd'));
    } else {
      text += ' init:' + event.adId + ' msg:' + event.action;
      splashAds.adSdkReady = true;
      console.log('广告初始化成功' + text);
      redrawIfShown(shownPage);
    }
  }
  console.log('Splash onEventListener:' + text);
}

/** Leaves the splash page for a fresh MainPage, the only page from then on; once per page. */
export function goNext(page: SplashPageState): void {
  console.log('开屏goNext');
  if (page.movedOn) {
    console.log('开屏goNext已经跳转');
    return;
  }
  const nav = page.navigator ?? appNavigatorKey.current;
  if (!nav) throw new Error('The splash page is not shown by a navigator');
  void nav.pushAndRemoveAll(<MainPage />);
  page.movedOn = true;
}

/** The splash ad's exposure. */
export function onSplashAdShown(page: SplashPageState): void {
  console.log('开屏广告显示');
  page.adShowing = true;
  runDetached(reportAdRevenue('splash'));
}

export function splashShownWatchdog(page: SplashPageState): void {
  console.log('开屏展示广告超时检测 isShow=' + String(page.adShowing) + ' gonext=' + String(page.movedOn));
  if (page.movedOn) {
    console.log('开屏展示广告超时检测已经跳转');
    return;
  }
  console.log('开屏展示广告超时检测强制跳转');
  goNext(page);
}

export function splashInitWatchdog(page: SplashPageState): void {
  console.log('开屏init广告超时');
  if (page.adShowing) {
    console.log('开屏init广告显示不执行');
    return;
  }
  console.log('开屏init广告没显示执行');
  goNext(page);
}

function splashCallbacks(page: SplashPageState): SplashAdCallbacks {
  return {
    onAdExposure: guarded(() => onSplashAdShown(page)),
    onAdError: (message: ChannelValue) =>
      guarded(() => {
        console.log('开屏广告失败 ' + describeRawAdEvent(message));
        goNext(page);
      })(),
    onAdClicked: () => console.log('开屏广告点击'),
    onAdClosed: guarded(() => {
      console.log('开屏广告倒计时结束');
      goNext(page);
    }),
    onAdSkip: guarded(() => {
      console.log('开屏广告跳过');
      goNext(page);
    }),
    onTimeOut: guarded(() => {
      console.log('开屏广告超时');
      goNext(page);
    }),
  };
}

/** Back to the start of the process (tests). */
export function resetSplashForTests(): void {
  splashAds.adSdkReady = false;
  shownPage = null;
}
