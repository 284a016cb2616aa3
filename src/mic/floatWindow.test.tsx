/*
 * Exercises the main app's side of the floating mic window against a test platform. A test opens
 * the window through showFloatWindow, then acts from the window's side by posting through its
 * peer, or from the app's side by toggling or closing the mic. Results are read from the store
 * flags, from the recorded openings and from mainPosts, the list of names the main app has sent,
 * which grows until a test empties it. Much of the work runs detached, so messages are flushed
 * before the outcome is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainTabs } from '../app/mainPageController';
import { mainTabPager } from '../app/tabPager';
import { floatMessage, type FloatMessageName } from '../platform/floatWindow';
import type { TarveloStore } from '../store/store';
import { mountNavigator } from '../test/mount';
import { testPlatform } from '../test/platform';
import { PCM, flushFloatMessages, setUpFloatWindowScene, tearDownFloatWindowScene } from '../test/floatWindowScene';
import { ToastOverlay } from '../ui/ToastOverlay';
import {
  FLOAT_LOADING_TOAST,
  FLOAT_PERMISSION_TEXT,
  floatWindowGeometry,
  onFloatMessage,
  registerFloatWindowMessages,
  showFloatWindow,
} from './floatWindow';
import { toggleMic } from './MicPage';
import { closeMic } from './micLoop';

const p = testPlatform();
const { host, permissions, floatWindow } = p;
let store: TarveloStore;

/** Opens the window as the button does, with the permission granted. */
async function openWindow(): Promise<void> {
  floatWindow.overlayPermission = true;
  await showFloatWindow();
  await flushFloatMessages();
}

/** The window's side: its instance posts `name` to the main app. */
async function fromWindow(name: FloatMessageName): Promise<void> {
  // `peer!` is asserted, not checked, so openWindow has to come first.
  await floatWindow.peer!.postMessage(floatMessage(name));
  await flushFloatMessages();
}

beforeEach(async () => {
  store = await setUpFloatWindowScene();
  // Puts onFloatMessage in place and starts the reaction on micOpenFlag, without which a loop
  // closed outside the toggle would post nothing.
  registerFloatWindowMessages();
  // showFloatWindow falls back to appNavigator() for its permission explanation, so a navigator is
  // mounted before any test runs.
  mountNavigator(<div />);
});

afterEach(tearDownFloatWindowScene);

describe('floating window geometry', () => {
  it.each([
    [1080, { width: 378, height: 129, x: 702, y: 700 }],
    // 0.35 x 1440 computes to just under 504.
    [1440, { width: 503, height: 172, x: 936, y: 700 }],
    [720, { width: 251, height: 86, x: 468, y: 700 }],
  ])('a screen %i pixels wide gets %j', (width, geometry) => {
    // Width, height and x are truncated separately, so they need not add up to the screen: for
    // 1440 the window is 503 wide at x = 936, one pixel short of the edge. The height is 0.12 of
    // the width, 172.8 cut to 172, and y is 700 whatever the screen.
    expect(floatWindowGeometry(width)).toEqual(geometry);
  });
});

describe('the window button', () => {
  it('with the permission: a centred toast, then the window at its geometry; a second tap does nothing', async () => {
    const toast = vi.spyOn(ToastOverlay, 'show');
    floatWindow.overlayPermission = true;
    // Runs synchronously up to the await on canDrawOverlays, which leaves `asking` set while
    // openFloatWindow is still false. The second call is therefore stopped by `asking`, and the
    // later third one by openFloatWindow.
    const first = showFloatWindow();
    // A tap while the first one's answer is awaited.
    const again = showFloatWindow();
    await Promise.all([first, again]);
    await flushFloatMessages();
    expect(toast.mock.calls).toEqual([[FLOAT_LOADING_TOAST, { position: 'center' }]]);
    expect(store.openFloatWindow).toBe(true);
    expect(floatWindow.openings).toEqual([{ entry: 'androidWindow', geometry: { width: 378, height: 129, x: 702, y: 700 }, option: false }]);
    await showFloatWindow();
    expect(floatWindow.openings).toHaveLength(1);
  });

  it('without the permission: the explanation, whose "确认" asks for the overlay permission; nothing opens', async () => {
    await showFloatWindow();
    await flushFloatMessages();
    expect(screen.getByTestId('permission-explanation-text').textContent).toBe(FLOAT_PERMISSION_TEXT);
    // The request is handed over as a callback, so showing the text alone asks for nothing; the
    // count moves to 1 with the click.
    expect(floatWindow.permissionRequests).toBe(0);
    fireEvent.click(screen.getByTestId('permission-explanation-confirm'));
    await flushFloatMessages();
    expect(floatWindow.permissionRequests).toBe(1);
    // showFloatWindow returned after the explanation, so confirming does not resume the opening;
    // that takes another tap.
    expect(floatWindow.openings).toEqual([]);
    expect(store.openFloatWindow).toBe(false);
  });

  it('a window that fails to open leaves the button working', async () => {
    const uncaught = vi.spyOn(console, 'error').mockImplementation(() => {});
    floatWindow.overlayPermission = true;
    // showOverlay is not awaited: openFloatWindow is already true when the rejection arrives, and
    // the catch handler sets it back to false. The flush gives that handler time to run.
    vi.spyOn(floatWindow, 'showOverlay').mockRejectedValueOnce(new Error('no window'));
    await showFloatWindow();
    await flushFloatMessages();
    expect(store.openFloatWindow).toBe(false);
    uncaught.mockRestore();
  });
});

describe('messages from the window', () => {
  // Columns: message, mic state before, mic state after, names posted back. A start or stop from
  // the window gets no answer, because the handler records the switch position before touching the
  // loop and the reaction then finds both sides equal.
  it.each<[FloatMessageName, boolean, boolean, FloatMessageName[]]>([
    ['microphoneStart', false, true, []],
    ['microphoneStart', true, true, []],
    ['microphoneStop', true, false, []],
    ['microphoneStop', false, false, []],
    ['syncMicrophoneState', true, true, ['microphoneStart']],
    ['syncMicrophoneState', false, false, []],
  ])('"%s" with the mic on = %s leaves it on = %s and answers %j', async (name, micOn, after, answers) => {
    await openWindow();
    if (micOn) {
      await act(async () => {
        store.micOpenFlag = true;
      });
      await fromWindow('syncMicrophoneState');
    }
    // Switching the mic on and syncing have already posted "microphoneStart"; emptying the list
    // leaves just the answers to the message under test.
    floatWindow.mainPosts.length = 0;
    await fromWindow(name);
    expect(store.micOpenFlag).toBe(after);
    expect(floatWindow.mainPosts).toEqual(answers);
  });

  it('"floatSetting" jumps to the mic tab without animation', async () => {
    await openWindow();
    // Starts away from the mic tab, on page 2, so that the jump to 0 can be seen. The pager and
    // currentTabIndex are separate values, and the handler has to set both.
    mainTabPager().setPageCount(4);
    mainTabPager().jumpToPage(2);
    mainTabs.currentTabIndex = 2;
    const animate = vi.spyOn(mainTabPager(), 'animateToPage');
    await fromWindow('floatSetting');
    expect(mainTabPager().page).toBe(0);
    expect(mainTabPager().position).toBe(0);
    expect(mainTabs.currentTabIndex).toBe(0);
    expect(animate).not.toHaveBeenCalled();
  });

  it('"floatClose" closes the window; the mic switch then posts nothing and the button opens it again', async () => {
    await openWindow();
    await fromWindow('floatClose');
    expect(store.openFloatWindow).toBe(false);
    expect(floatWindow.isOpen).toBe(false);
    floatWindow.mainPosts.length = 0;
    toggleMic();
    await flushFloatMessages();
    expect(store.micOpenFlag).toBe(true);
    toggleMic();
    await flushFloatMessages();
    // Both posting paths check openFloatWindow first, so the two toggles change the mic but send
    // nothing.
    expect(floatWindow.mainPosts).toEqual([]);
    await showFloatWindow();
    expect(floatWindow.openings).toHaveLength(2);
  });

  it('values that are not one of the five messages change nothing', async () => {
    await openWindow();
    // A known name without a `data` key, an unknown name, a bare string and a number.
    for (const raw of [{ name: 'microphoneStart' }, { name: 'volumeUp', data: null }, 'microphoneStart', 42]) {
      floatWindow.peer!.postRaw(raw);
    }
    await flushFloatMessages();
    // Calls the handler directly with an unknown name, which reaches its default branch.
    onFloatMessage('microphoneOpen');
    await flushFloatMessages();
    expect(store.micOpenFlag).toBe(false);
    expect(store.openFloatWindow).toBe(true);
    expect(host.callsOn(PCM, 'startRecording')).toEqual([]);
  });
});

describe('the mic switch and the window', () => {
  it('posts from the state before the toggle: "microphoneStart" when off, "microphoneStop" when on', async () => {
    await openWindow();
    toggleMic();
    await flushFloatMessages();
    expect(store.micOpenFlag).toBe(true);
    toggleMic();
    await flushFloatMessages();
    // Exactly two posts: the toggle's own message already updates the remembered switch position,
    // so the reaction to micOpenFlag adds no duplicate.
    expect(floatWindow.mainPosts).toEqual(['microphoneStart', 'microphoneStop']);
  });

  it('a refused opening posts "microphoneStart", then the real state once the dialog is up', async () => {
    permissions.set('microphone', 'denied');
    await openWindow();
    toggleMic();
    await flushFloatMessages();
    expect(screen.getByTestId('mic-permission-dialog')).toBeTruthy();
    expect(floatWindow.mainPosts).toEqual(['microphoneStart', 'microphoneStop']);
    // The user allows the microphone in the dialog: the loop opens and the window is told.
    permissions.answerRequest('microphone', 'granted');
    fireEvent.click(screen.getByTestId('mic-permission-allow'));
    await flushFloatMessages();
    expect(store.micOpenFlag).toBe(true);
    expect(floatWindow.mainPosts).toEqual(['microphoneStart', 'microphoneStop', 'microphoneStart']);
  });
});

describe('the window shows the loop as it is', () => {
  it('a "microphoneStart" from the window that meets a refusal turns its switch off again', async () => {
    permissions.set('microphone', 'denied');
    await openWindow();
    await fromWindow('microphoneStart');
    expect(screen.getByTestId('mic-permission-dialog')).toBeTruthy();
    expect(store.micOpenFlag).toBe(false);
    // The handler notes the switch as on, but the flag is still false when the attempt ends; that
    // mismatch produces the single "microphoneStop".
    expect(floatWindow.mainPosts).toEqual(['microphoneStop']);
  });

  it('a closing by another road (the sample-rate dialog, a rate change) turns its switch off; a reopening on', async () => {
    await openWindow();
    await fromWindow('microphoneStart');
    expect(store.micOpenFlag).toBe(true);
    expect(floatWindow.mainPosts).toEqual([]);
    // Closes the loop with neither a toggle nor a window message, so the reaction to micOpenFlag
    // is what tells the window.
    act(() => closeMic());
    await flushFloatMessages();
    expect(floatWindow.mainPosts).toEqual(['microphoneStop']);
    await act(async () => {
      store.micOpenFlag = true;
    });
    await flushFloatMessages();
    expect(floatWindow.mainPosts).toEqual(['microphoneStop', 'microphoneStart']);
  });

  it('nothing is posted while no window is open', async () => {
    // The flag changes both ways and the reaction runs, but openFloatWindow is false, so it
    // returns before posting.
    await act(async () => {
      store.micOpenFlag = true;
    });
    act(() => closeMic());
    await flushFloatMessages();
    expect(floatWindow.mainPosts).toEqual([]);
  });
});
