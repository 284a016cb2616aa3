// The main page's app-wide work: link subscriptions and the poll, the device
// and user refresh, the back rule, lifecycle and keyboard handling, and the
// `openPage` hook. Kept in a module-level controller so that the page's start
// runs once per process, whatever React does with the view.
import { adState } from '../ads/adState';
import { action } from 'mobx';
import type { ReactNode } from 'react';
import { bluetoothSerial, getBlueToothState } from '../bluetooth/serialBridge';
import {
  cancelLinkPoll,
  onFileSendResult,
  onMainPageLinkState,
  startLinkPoll,
  startPrepareReceiveFolder,
} from '../bluetooth/linkPoll';
import { VolumeBridge, onSystemVolumeChanged } from '../sound/volumeBridge';
import { resumeUserRefresh, startupUserRefresh, userRefreshHooks } from '../account/userRefresh';
import { showLoginSheet } from '../account/LoginSheet';
import { listenForWeChatResponses } from '../account/thirdPartyLogin';
import { AdBridge } from '../ads/adBridge';
import { QQBridge } from '../account/qqBridge';
import { AdUnitIds } from '../ads/adUnitIds';
import { AppConfig } from './startup';
import { tarveloStore } from '../store/store';
import { lifecycleFacility, packageInfoFacility, systemUiFacility, type LifecycleState } from '../platform/system';
import { handleUncaught, runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { ToastOverlay } from '../ui/ToastOverlay';
import { appNavigatorKey } from '../ui/navigator';
import { mainTabPager } from './tabPager';
import { Curves } from '../ui/curves';

/** The tab the main page shows; the bottom bar marks it. */
export const mainTabs = { currentTabIndex: 0 };

/** Screen width in physical pixels, written by the device refresh. */
export const screenMetrics: { physicalScreenWidth: number | null } = { physicalScreenWidth: null };

type PageBuilder = () => ReactNode;

let openPageImpl: ((builder: PageBuilder) => void) | null = null;

/** Pushes a page on the main page's navigator; unset until the main page starts. */
export function openPage(builder: PageBuilder): void {
  if (!openPageImpl) throw new Error('openPage before the main page started');
  openPageImpl(builder);
}

let started = false;
let unsubscribeLifecycle: (() => void) | null = null;
let backPressedOnce = false;
let backPressTimer: ReturnType<typeof setTimeout> | null = null;
const tabListeners = new Set<(index: number) => void>();

/** The main page's start; runs once per process. */
export function initMainPage(): void {
  if (started) return;
  started = true;
  unsubscribeLifecycle = lifecycleFacility.get().subscribe(onAppLifecycleChanged);
  window.visualViewport?.addEventListener('resize', onMetricsChanged);
  openPageImpl = (builder) => {
    const nav = appNavigatorKey.current;
    if (!nav) throw new Error('no navigator');
    void nav.push(builder());
  };
  const bridge = bluetoothSerial();
  bridge.linkStateStream.listen(onMainPageLinkState);
  startLinkPoll();
  bridge.fileSendResultStream.listen(onFileSendResult);
  userRefreshHooks.showLoginSheet = () => runDetached(showLoginSheet());
  runDetached(refreshDeviceAndUser);
  startPrepareReceiveFolder();
  mainTabPager().onPageChanged(onMainPageChanged);
  listenForWeChatResponses();
  // After the first frame: the QQ registration (its answer is not used).
  requestAnimationFrame(() => runDetached(QQBridge.registerQQ()));
}

/**
 * Adapter, system volume, stored login and package information; each step on
 * its own guard. Hiding the system volume panel, reading the volume and
 * following its changes are three steps: a failing read must not leave the
 * volume keys unheard.
 */
export async function refreshDeviceAndUser(): Promise<void> {
  const store = tarveloStore();
  await guarded(async () => {
    store.blueOpenFlag = (await getBlueToothState()) === 1;
  });
  await guarded(async () => {
    VolumeBridge.hideUI();
  });
  await guarded(async () => {
    store.baseVolume = (await VolumeBridge.getVolume()) * 100;
  });
  await guarded(async () => {
    VolumeBridge.volumeChanges().listen(onSystemVolumeChanged);
  });
  await guarded(async () => {
    startupUserRefresh();
  });
  await guarded(async () => {
    const info = await packageInfoFacility.get()();
    store.packageInfo = info;
  });
  screenMetrics.physicalScreenWidth = window.innerWidth * (window.devicePixelRatio || 1);
}

/** One failing step is reported and the refresh goes on with the next. */
async function guarded(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (e) {
    handleUncaught(e);
  }
}

/** Bottom-bar tap: neighbours animate, farther tabs jump; then maybe an interstitial. */
export function onMainTabTapped(index: number): void {
  const pager = mainTabPager();
  if (Math.abs(index - mainTabs.currentTabIndex) < 2) void pager.animateToPage(index, 300, Curves.easeInOut);
  else pager.jumpToPage(index);
  if (AppConfig.skin > 4) {
    runDetached(AdBridge.showInterstitialAd(AdUnitIds.tt_newcp, AdUnitIds.cpid, adState.interstitialPercent + 10));
  }
}

/** The pager settled on a page. */
export function onMainPageChanged(index: number): void {
  if (index === 0 || index === 1) startLinkPoll();
  else cancelLinkPoll();
  mainTabs.currentTabIndex = index;
  for (const fn of [...tabListeners]) fn(index);
}

export function onCurrentTabChanged(fn: (index: number) => void): () => void {
  tabListeners.add(fn);
  return () => tabListeners.delete(fn);
}

/** System back on the main page: true lets the top page close. */
export async function onMainBackPressed(): Promise<boolean> {
  const nav = appNavigatorKey.current;
  if (nav?.canPop()) return true;
  if (backPressedOnce) {
    systemUiFacility.get().closeApp();
    return false;
  }
  ToastOverlay.show('再按一次退出应用');
  backPressedOnce = true;
  if (backPressTimer !== null) clearTimeout(backPressTimer);
  backPressTimer = setTimeout(() => {
    backPressedOnce = false;
    backPressTimer = null;
  }, 2000);
  return false;
}

export function onAppLifecycleChanged(state: LifecycleState): void {
  if (state === 'detached') {
    console.log('关闭应用');
    unsubscribeLifecycle?.();
    unsubscribeLifecycle = null;
  } else if (state === 'resumed') {
    resumeUserRefresh();
  }
}

/** The soft keyboard's height from the visual viewport, published in the store. */
export function onMetricsChanged(): void {
  requestAnimationFrame(
    action(() => {
      const store = tarveloStore();
      if (settings.platform !== 'android') {
        store.enterFlag = false;
        console.log('关闭键盘');
        return;
      }
      const vv = window.visualViewport;
      const height = vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
      store.keyboardHeight = height;
      store.enterFlag = height !== 0;
      console.log(height !== 0 ? '打开键盘' : '关闭键盘');
    }),
  );
}

/** Forgets the start (tests). */
export function resetMainPageForTests(): void {
  started = false;
  unsubscribeLifecycle?.();
  unsubscribeLifecycle = null;
  openPageImpl = null;
  backPressedOnce = false;
  if (backPressTimer !== null) clearTimeout(backPressTimer);
  backPressTimer = null;
  mainTabs.currentTabIndex = 0;
  cancelLinkPoll();
  tabListeners.clear();
}
