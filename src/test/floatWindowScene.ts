// The scene of the floating-window tests: a fresh store and live loop, the
// microphone granted, the fake host answering the loop's and the services'
// calls, no window open, a 1080-pixel-wide screen.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { mainTabs, screenMetrics } from '../app/mainPageController';
import { resetMainTabPagerForTests } from '../app/tabPager';
import { adState } from '../ads/adState';
import { attributionState } from '../ads/attribution';
import { resetFloatMicViewForTests } from '../mic/FloatMicView';
import { resetFloatWindowForTests } from '../mic/floatWindow';
import { resetMicLoopForTests } from '../mic/micLoop';
import type { TarveloStore } from '../store/store';
import { ToastOverlay } from '../ui/ToastOverlay';
import { settle, unmountNavigator } from './mount';
import { testPlatform } from './platform';
import { freshPreferencesAndStore } from './state';

export const PCM = 'pcm_stream:methods';

export async function setUpFloatWindowScene(): Promise<TarveloStore> {
  const { host, permissions, floatWindow } = testPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const store = await freshPreferencesAndStore();
  resetMicLoopForTests(() => 0);
  resetFloatWindowForTests();
  resetFloatMicViewForTests();
  floatWindow.reset();
  host.clearCalls();
  host.acceptAll(PCM, 'attribution', 'UMeng', 'ad_bridge');
  host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31, androidId: 'a1', oaId: 'o1' }).answer('UMeng', 'onEvent', true);
  attributionState.initialised = true;
  adState.adsEnabled = false;
  permissions.reset();
  permissions.set('microphone', 'granted');
  screenMetrics.physicalScreenWidth = 1080;
  return store;
}

export function tearDownFloatWindowScene(): void {
  unmountNavigator();
  resetMainTabPagerForTests();
  mainTabs.currentTabIndex = 0;
  ToastOverlay.clear();
  vi.restoreAllMocks();
}

/** Lets the in-memory window's messages (one task each) and the promises behind them run. */
export async function flushFloatMessages(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 4; i++) {
      await settle();
      await new Promise((r) => setTimeout(r, 0));
    }
    await settle();
  });
}
