/*
 * Tests the floating mic window first by itself, with a recorder in place of the main app, and
 * then against the real main app logic. The second part loads the window's modules a second time,
 * so each side has its own store and only the posted messages can carry state between them.
 * Messages arrive asynchronously, so the tests flush them before checking what the other side did,
 * and check before the flush where the view must react at once.
 */
import { StrictMode } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainTabs } from '../app/mainPageController';
import { mainTabPager } from '../app/tabPager';
import { floatMessage, floatWindowPeerFacility, type FloatMessageName } from '../platform/floatWindow';
import type { TarveloStore } from '../store/store';
import { mountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { PCM, flushFloatMessages, setUpFloatWindowScene, tearDownFloatWindowScene } from '../test/floatWindowScene';
import { imageUrl } from '../ui/images';
import { FloatMicView } from './FloatMicView';
import { registerFloatWindowMessages, showFloatWindow } from './floatWindow';
import { toggleMic } from './MicPage';

const p = testPlatform();
const { host, floatWindow } = p;
let store: TarveloStore;

/**
 * aria-checked comes back as text, so the tests compare with 'true' and 'false', not booleans.
 */
const switchState = () => screen.getByTestId('float-mic-switch').getAttribute('aria-checked');
const switchImage = () => screen.getByTestId('float-mic-switch').querySelector('img')!.getAttribute('src');

beforeEach(async () => {
  store = await setUpFloatWindowScene();
});

afterEach(tearDownFloatWindowScene);

describe('the window view on its own', () => {
  const toMain: FloatMessageName[] = [];

  beforeEach(async () => {
    // The array is shared by the tests of this block and emptied in place, since the handler
    // pushes into this same one.
    toMain.length = 0;
    floatWindow.setMessageHandler((name) => toMain.push(name));
    await floatWindow.showOverlay('androidWindow', { width: 378, height: 129, x: 702, y: 700 }, false);
    // Has to follow showOverlay, whose window supplies the peer, and precede the render: the
    // view's effects fetch the peer from this facility to set their handler and post.
    floatWindowPeerFacility.install(floatWindow.peer!);
  });

  it('starts off, asks for the state once (also when mounted twice) and follows the main app', async () => {
    // StrictMode runs mount effects twice in development, so the single sync message below depends
    // on the view's once-per-instance guard.
    render(
      <StrictMode>
        <FloatMicView />
      </StrictMode>,
    );
    await flushFloatMessages();
    expect(switchState()).toBe('false');
    expect(switchImage()).toBe(imageUrl('switch_float_btn.png'));
    expect(toMain).toEqual(['syncMicrophoneState']);
    // The last entry is a name the window's handler does not act on: the switch must keep the
    // 'true' left by the message before it.
    for (const [name, on] of [['microphoneStart', 'true'], ['microphoneStop', 'false'], ['microphoneStart', 'true'], ['floatSetting', 'true']] as const) {
      await floatWindow.postMessage(floatMessage(name));
      await flushFloatMessages();
      expect(switchState()).toBe(on);
    }
    expect(switchImage()).toBe(imageUrl('switch_float_btn_sel.png'));
  });

  it('its switch flips at once and asks; settings asks for the mic tab and brings the app to the front; close asks to close', async () => {
    render(<FloatMicView />);
    await flushFloatMessages();
    // Drops what mounting posted, so indexes count from the first click: 0 and 1 are the switch, 2
    // is settings, 3 is close.
    toMain.length = 0;
    fireEvent.click(screen.getByTestId('float-mic-switch'));
    // Before the main app has heard of it.
    expect(switchState()).toBe('true');
    fireEvent.click(screen.getByTestId('float-mic-switch'));
    expect(switchState()).toBe('false');
    await flushFloatMessages();
    expect(toMain).toEqual(['microphoneStart', 'microphoneStop']);
    fireEvent.click(screen.getByTestId('float-setting'));
    await flushFloatMessages();
    expect(toMain.slice(2)).toEqual(['floatSetting']);
    expect(floatWindow.frontRequests).toBe(1);
    fireEvent.click(screen.getByTestId('float-close'));
    await flushFloatMessages();
    expect(toMain.slice(3)).toEqual(['floatClose']);
  });
});

describe('the main app and the window as two instances', () => {
  it('keep the mic in step through the five messages only', async () => {
    registerFloatWindowMessages();
    mountNavigator(<div />);
    mainTabPager().setPageCount(4);
    // Starts away from page 0, so that finding the pager at 0 later proves the settings button
    // moved it.
    mainTabPager().jumpToPage(3);
    // The loop is on when the window opens.
    toggleMic();
    await flushFloatMessages();
    expect(store.micOpenFlag).toBe(true);
    floatWindow.overlayPermission = true;
    await showFloatWindow();
    await flushFloatMessages();
    // Taken before the modules are reset: this object is the one link handed to the window's
    // instance. The names imported at the top still refer to the main app's modules afterwards.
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
    // The main loop is already on, but the window's fresh store knows nothing of it until the
    // answer to its sync request arrives.
    expect(switchState()).toBe('false');
    await flushFloatMessages();
    expect(peer.posted).toEqual(['syncMicrophoneState']);
    expect(floatWindow.mainPosts).toEqual(['microphoneStart']);
    expect(switchState()).toBe('true');

    // The window's switch closes the loop in the main app, and opens it again.
    fireEvent.click(screen.getByTestId('float-mic-switch'));
    await flushFloatMessages();
    expect(store.micOpenFlag).toBe(false);
    // Shows that the tap reached the recorder, not just the store's flag.
    expect(host.callsOn(PCM, 'stopRecording').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByTestId('float-mic-switch'));
    await flushFloatMessages();
    expect(store.micOpenFlag).toBe(true);
    expect(switchState()).toBe('true');

    // The mic page's switch turns the window's off.
    toggleMic();
    await flushFloatMessages();
    expect(store.micOpenFlag).toBe(false);
    expect(switchState()).toBe('false');

    fireEvent.click(screen.getByTestId('float-setting'));
    await flushFloatMessages();
    expect(mainTabPager().position).toBe(0);
    expect(mainTabs.currentTabIndex).toBe(0);
    expect(floatWindow.frontRequests).toBe(1);

    fireEvent.click(screen.getByTestId('float-close'));
    await flushFloatMessages();
    expect(store.openFloatWindow).toBe(false);
    expect(floatWindow.isOpen).toBe(false);
    // With the window closed, switching the mic on must add nothing to this count. The window's
    // flag therefore keeps the false it got from the last toggle while it was open.
    const posted = floatWindow.mainPosts.length;
    toggleMic();
    await flushFloatMessages();
    expect(store.micOpenFlag).toBe(true);
    expect(floatWindow.mainPosts).toHaveLength(posted);
    expect(windowStore.micOpenFlag).toBe(false);
  });
});
