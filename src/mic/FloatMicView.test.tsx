import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainTabs, screenMetrics } from '../app/mainPageController';
import { mainTabPager, resetMainTabPagerForTests } from '../app/tabPager';
import { adState } from '../ads/adState';
import { attributionState } from '../ads/attribution';
import { floatMessage, floatWindowPeerFacility, type FloatMessageName } from '../platform/floatWindow';
import type { TarveloStore } from '../store/store';
import { mountNavigator, settle, unmountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferencesAndStore } from '../test/state';
import { imageUrl } from '../ui/images';
import { ToastOverlay } from '../ui/ToastOverlay';
import { FloatMicView, resetFloatMicViewForTests } from './FloatMicView';
import { registerFloatWindowMessages, resetFloatWindowForTests, showFloatWindow } from './floatWindow';
import { toggleMic } from './MicPage';
import { resetMicLoopForTests } from './micLoop';

const PCM = 'pcm_stream:methods';
const p = testPlatform();
const { host, permissions, floatWindow } = p;
let store: TarveloStore;

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 4; i++) {
      await settle();
      await new Promise((r) => setTimeout(r, 0));
    }
    await settle();
  });
}

const switchState = () => screen.getByTestId('float-mic-switch').getAttribute('aria-checked');
const switchImage = () => screen.getByTestId('float-mic-switch').querySelector('img')!.getAttribute('src');

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = await freshPreferencesAndStore();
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
});

afterEach(() => {
  cleanup();
  unmountNavigator();
  resetMainTabPagerForTests();
  mainTabs.currentTabIndex = 0;
  ToastOverlay.clear();
  vi.restoreAllMocks();
});

describe('the window view on its own', () => {
  const toMain: FloatMessageName[] = [];

  beforeEach(async () => {
    toMain.length = 0;
    floatWindow.setMessageHandler((name) => toMain.push(name));
    await floatWindow.showOverlay('androidWindow', { width: 378, height: 129, x: 702, y: 700 }, false);
    floatWindowPeerFacility.install(floatWindow.peer!);
  });

  it('starts off, asks for the state once (also when mounted twice) and follows the main app', async () => {
    render(
      <StrictMode>
        <FloatMicView />
      </StrictMode>,
    );
    await flush();
    expect(switchState()).toBe('false');
    expect(switchImage()).toBe(imageUrl('switch_float_btn.png'));
    expect(toMain).toEqual(['syncMicrophoneState']);
    for (const [name, on] of [['microphoneStart', 'true'], ['microphoneStop', 'false'], ['microphoneStart', 'true'], ['floatSetting', 'true']] as const) {
      await floatWindow.postMessage(floatMessage(name));
      await flush();
      expect(switchState()).toBe(on);
    }
    expect(switchImage()).toBe(imageUrl('switch_float_btn_sel.png'));
  });

  it('its switch flips at once and asks; settings asks for the mic tab and brings the app to the front; close asks to close', async () => {
    render(<FloatMicView />);
    await flush();
    toMain.length = 0;
    fireEvent.click(screen.getByTestId('float-mic-switch'));
    // Before the main app has heard of it.
    expect(switchState()).toBe('true');
    fireEvent.click(screen.getByTestId('float-mic-switch'));
    expect(switchState()).toBe('false');
    await flush();
    expect(toMain).toEqual(['microphoneStart', 'microphoneStop']);
    fireEvent.click(screen.getByTestId('float-setting'));
    await flush();
    expect(toMain.slice(2)).toEqual(['floatSetting']);
    expect(floatWindow.frontRequests).toBe(1);
    fireEvent.click(screen.getByTestId('float-close'));
    await flush();
    expect(toMain.slice(3)).toEqual(['floatClose']);
  });
});

describe('the main app and the window as two instances', () => {
  it('keep the mic in step through the five messages only', async () => {
    registerFloatWindowMessages();
    mountNavigator(<div />);
    mainTabPager().setPageCount(4);
    mainTabPager().jumpToPage(3);
    // The loop is on when the window opens.
    toggleMic();
    await flush();
    expect(store.micOpenFlag).toBe(true);
    floatWindow.overlayPermission = true;
    await showFloatWindow();
    await flush();
    const peer = floatWindow.peer!;

    // The window's instance: a module graph of its own, with its own store and platform slots.
    vi.resetModules();
    const channel = await import('../platform/channel');
    channel.installHost(new channel.PlatformHost());
    (await import('../platform/floatWindow')).floatWindowPeerFacility.install(peer);
    const windowView = await import('./FloatMicView');
    const windowStore = (await import('../store/store')).tarveloStore();
    expect(windowStore).not.toBe(store);
    render(<windowView.FloatMicView />);
    expect(switchState()).toBe('false');
    await flush();
    expect(peer.posted).toEqual(['syncMicrophoneState']);
    expect(floatWindow.mainPosts).toEqual(['microphoneStart']);
    expect(switchState()).toBe('true');

    // The window's switch closes the loop in the main app, and opens it again.
    fireEvent.click(screen.getByTestId('float-mic-switch'));
    await flush();
    expect(store.micOpenFlag).toBe(false);
    expect(host.callsOn(PCM, 'stopRecording').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByTestId('float-mic-switch'));
    await flush();
    expect(store.micOpenFlag).toBe(true);
    expect(switchState()).toBe('true');

    // The mic page's switch turns the window's off.
    toggleMic();
    await flush();
    expect(store.micOpenFlag).toBe(false);
    expect(switchState()).toBe('false');

    fireEvent.click(screen.getByTestId('float-setting'));
    await flush();
    expect(mainTabPager().position).toBe(0);
    expect(mainTabs.currentTabIndex).toBe(0);
    expect(floatWindow.frontRequests).toBe(1);

    fireEvent.click(screen.getByTestId('float-close'));
    await flush();
    expect(store.openFloatWindow).toBe(false);
    expect(floatWindow.isOpen).toBe(false);
    const posted = floatWindow.mainPosts.length;
    toggleMic();
    await flush();
    expect(store.micOpenFlag).toBe(true);
    expect(floatWindow.mainPosts).toHaveLength(posted);
    expect(windowStore.micOpenFlag).toBe(false);
  });
});
