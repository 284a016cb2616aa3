/*
 * Exercises the main page's controller mostly without rendering: the tests call its functions or
 * emit events on a fake native host, then read the store, the recorded host calls and the pager.
 * The controller starts once per process and keeps that in module variables, so the reset before
 * each test is what lets initMainPage take effect again. Time is faked, since the back rule, the
 * tab animation and the work done in animation frames all depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  initMainPage, mainTabs, onMainBackPressed, onMainTabTapped, onMetricsChanged, refreshDeviceAndUser, resetMainPageForTests,
} from './mainPageController';
import { setPlatformIdentity } from '../test/identity';
import { mainTabPager, resetMainTabPagerForTests } from './tabPager';
import { AppConfig } from './startup';
import { isLinkPollRunning } from '../bluetooth/linkPoll';
import { resetStoreForTests, type TarveloStore } from '../store/store';
import { openPreferenceStore, preferenceStore, resetPreferencesForTests } from '../store/prefs';
import { netGlobals } from '../net/globals';
import { UserInfoConfig, replaceSharedUserInfo } from '../store/records';
import { ToastOverlay } from '../ui/ToastOverlay';
import { testPlatform } from '../test/platform';
import { httpClientFacility } from '../platform/http';
import { catchUncaught } from '../test/capture';
import { setUncaughtErrorHandler } from '../platform/uncaught';

const p = testPlatform();
const { host } = p;
let s: TarveloStore;

beforeEach(async () => {
  vi.useFakeTimers();
  resetPreferencesForTests();
  p.prefs.data.clear();
  await openPreferenceStore();
  resetMainPageForTests();
  resetMainTabPagerForTests();
  replaceSharedUserInfo(new UserInfoConfig());
  s = resetStoreForTests();
  host.clearCalls();
  host.answer('blue_tooth', 'getBlueToothState', 1).answer('volume_control', 'getVolume', 0.07);
  host.acceptAll('volume_control', 'bluetooth_serial/methods', 'ad_bridge');
  netGlobals.authToken = '';
  // The highest value that still shows no interstitial, since the tab tap asks for one only above
  // 4. Tests of other behaviour thus stay free of ad calls.
  AppConfig.skin = 4;
});

afterEach(() => {
  setUncaughtErrorHandler(null);
  // Runs before the real timers return, because the link poll and the back-press timer were
  // created on the fake clock and must be cleared on it.
  resetMainPageForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device and user refresh', () => {
  it('reads adapter, volume and package information and follows volume keys', async () => {
    await refreshDeviceAndUser();
    expect(s.blueOpenFlag).toBe(true);
    // The store keeps the unrounded product: 0.07 * 100 is 7.000000000000001 in floating point.
    // Rounding it in the refresh would fail here.
    expect(s.baseVolume).toBe(7.000000000000001);
    expect(s.packageInfo.appName).toBe('麦克风扩音器');
    // The order matters too: the system's volume panel is hidden before the volume is read.
    expect(host.methodsOn('volume_control')).toEqual(['hideUI', 'getVolume']);
    await host.callApp('volume_control', 'volumeChangeListener', 0.7);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.baseVolume).toBe(70);
  });

  it('follows the volume keys when the volume read fails, and reports the failure', async () => {
    host.fail('volume_control', 'getVolume');
    // Removes a handler that may be left from an earlier test, so only the listening step of this
    // refresh can make the volume event arrive.
    host.setAppHandler('volume_control', null); // nothing listens yet
    const reported = catchUncaught();
    await refreshDeviceAndUser();
    // Exactly one report: the failed read is passed on by its own guard, and the steps after it
    // run without failing.
    expect(reported).toHaveLength(1);
    // A rejected call is swallowed, so a missing listener shows up as the wrong volume in the
    // expectation below.
    await host.callApp('volume_control', 'volumeChangeListener', 0.4).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.baseVolume).toBe(40);
  });

  it('restores the stored login even when the volume read fails', async () => {
    host.fail('volume_control', 'getVolume');
    // The adapter flag is true only for the answer 1, so null counts as switched off and is not an
    // error.
    host.answer('blue_tooth', 'getBlueToothState', null);
    void preferenceStore().setString(
      'userInfo',
      JSON.stringify({ loginType: 3, head_icon: '', nickName: 'n', token: 'Bearer t1' }),
    );
    await refreshDeviceAndUser();
    expect(s.blueOpenFlag).toBe(false);
    expect(s.userInfo.nickName).toBe('n');
    expect(netGlobals.authToken).toBe('Bearer t1');
    expect(s.packageInfo.appName).toBe('麦克风扩音器');
  });
});

describe('keyboard watcher', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const viewport = (keyboard: number) => {
    // The controller takes the window height minus the viewport's height and offset as the
    // keyboard: for 280 that is 690 - 410 - 0 = 280, and for 0 it is 690 - 690 - 0 = 0.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(690);
    vi.stubGlobal('visualViewport', { height: 690 - keyboard, offsetTop: 0 });
  };

  it.each([
    [280, true],
    [0, false],
  ])('on Android publishes a keyboard of %i px with enterFlag %s', async (keyboard, flag) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Starts from the opposite value, so the expectation can hold only if the handler really wrote
    // the flag.
    s.enterFlag = !flag;
    viewport(keyboard);
    onMetricsChanged();
    // The handler does its work in an animation frame, so nothing is published until time has
    // moved on by about one frame.
    await vi.advanceTimersByTimeAsync(20);
    expect([s.keyboardHeight, s.enterFlag]).toEqual([keyboard, flag]);
  });

  it('off Android only clears enterFlag', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setPlatformIdentity('ios');
    try {
      s.enterFlag = true;
      // An arbitrary earlier height that must survive: off Android the handler returns before it
      // measures, although the viewport below would give 280.
      s.keyboardHeight = 12;
      viewport(280);
      onMetricsChanged();
      await vi.advanceTimersByTimeAsync(20);
      expect([s.keyboardHeight, s.enterFlag]).toEqual([12, false]);
    } finally {
      setPlatformIdentity('android');
    }
  });
});

describe('tabs', () => {
  it('animates to a neighbour and jumps farther; the poll runs on tabs 0 and 1 only', async () => {
    // Needed first, because it connects the pager to the controller. Without it the current tab
    // index would stay at 0 and the distances below would be wrong.
    initMainPage();
    const pager = mainTabPager();
    const animate = vi.spyOn(pager, 'animateToPage');
    const jump = vi.spyOn(pager, 'jumpToPage');
    // The distance from tab 0 is 1, below the limit of 2, so the pager animates. The 300 ms
    // animation is over after the 400 ms below, and only then is the index read.
    onMainTabTapped(1);
    expect(animate).toHaveBeenCalledWith(1, 300, expect.any(Function));
    await vi.advanceTimersByTimeAsync(400);
    expect(mainTabs.currentTabIndex).toBe(1);
    expect(isLinkPollRunning()).toBe(true);
    // From tab 1 to tab 3 the distance is 2, so the pager jumps. The index and the poll are
    // checked with no time passing, as a jump reports its page synchronously.
    onMainTabTapped(3);
    expect(jump).toHaveBeenCalledWith(3);
    expect(mainTabs.currentTabIndex).toBe(3);
    expect(isLinkPollRunning()).toBe(false);
    onMainTabTapped(0);
    expect(jump).toHaveBeenLastCalledWith(0);
    expect(isLinkPollRunning()).toBe(true);
  });

  it('asks for an interstitial on every tap only when skin exceeds 4', async () => {
    initMainPage();
    onMainTabTapped(0);
    expect(host.callsOn('ad_bridge', 'showInterstitialFullAd')).toHaveLength(0);
    AppConfig.skin = 5;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    onMainTabTapped(0);
    onMainTabTapped(0);
    await vi.advanceTimersByTimeAsync(0);
    // Each tap asks; the gap rule decides what reaches the SDK.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('showInterstitialFullAd'))).toBe(true);
  });

  it('registers with QQ after the first frame', async () => {
    p.host.answer('qq_sdk', 'registerQQ', true);
    initMainPage();
    // The registration is requested in an animation frame, so right after the start nothing has
    // reached the host.
    expect(host.callsOn('qq_sdk')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(host.callsOn('qq_sdk', 'registerQQ').map((c) => c.args)).toEqual([{ appId: '100000000' }]);
  });

  it('follows link-state events for the whole run', async () => {
    initMainPage();
    // The event travels through the link-state stream that initMainPage listens to, and changes
    // the store without any further call from the page.
    host.emit('bluetooth_serial/bluetooth', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.isConnected).toBe(true);
    host.emit('bluetooth_serial/bluetooth', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.isConnected).toBe(false);
  });
});

describe('back rule', () => {
  it('asks again, closes within 2 s, and forgets after 2 s', async () => {
    const toast = vi.spyOn(ToastOverlay, 'show').mockReturnValue({ close() {}, isShowing: true } as never);
    expect(await onMainBackPressed()).toBe(false);
    expect(toast).toHaveBeenCalledWith('再按一次退出应用');
    // The first press is forgotten after 2000 ms, so 1 ms later the next press counts as a first
    // one again and asks anew.
    await vi.advanceTimersByTimeAsync(2001);
    expect(await onMainBackPressed()).toBe(false);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(p.systemUi.log).not.toContain('closeApp');
    // 1500 ms after the second question the 2 s window is still open, so this press closes the
    // app. The result is false all the same: true would let the navigator close the page itself.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await onMainBackPressed()).toBe(false);
    expect(p.systemUi.log).toContain('closeApp');
  });
});

describe('lifecycle', () => {
  it('refreshes the user on each resume with a stored token, never without', async () => {
    const sent: string[] = [];
    // Records the address of each request and answers with an empty success, so the number of user
    // refreshes can be counted.
    httpClientFacility.install(() => ({
      async send(req) {
        sent.push(req.url);
        const body = new TextEncoder().encode(JSON.stringify({ code: 200, msg: '', data: {} }));
        return { status: 200, bytes: async () => body, discard() {} };
      },
    }));
    initMainPage();
    await vi.advanceTimersByTimeAsync(0);
    // Forgets whatever the start itself requested, so that only requests caused by a resume are
    // counted.
    sent.length = 0;
    p.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent, JSON.stringify(sent)).toEqual([]);
    void preferenceStore().setString(
      'userInfo',
      JSON.stringify({ loginType: 3, head_icon: '', nickName: '', token: 'Bearer t' }),
    );
    // The stored login and the token in memory are both set, as they would be after a sign-in.
    netGlobals.authToken = 'Bearer t';
    p.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    p.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.userInfo.token).toBe('Bearer t');
    // Two resumes, two requests: the refresh is repeated each time and not limited to once per
    // run.
    expect(sent).toHaveLength(2);
    expect(sent[0]).toContain('/app/v1/tarvelo/');
    httpClientFacility.reset();
  });

  it('logs the detach and stops observing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    initMainPage();
    p.lifecycle.emit('detached');
    // The first detach ends the subscription, so the second event no longer reaches the controller
    // and the message is logged once.
    p.lifecycle.emit('detached');
    expect(log.mock.calls.filter((c) => c[0] === '关闭应用')).toHaveLength(1);
  });
});

describe('sign-in at the main page', () => {
  it('listens for WeChat responses once, and opens the login sheet when the stored token is rejected', async () => {
    const { mountNavigator, unmountNavigator } = await import('../test/mount');
    const { ScriptedHttp } = await import('../test/scriptedHttp');
    const { setApiBaseUrlForTests } = await import('../net/endpoints');
    const { resetThirdPartyLoginForTests } = await import('../account/thirdPartyLogin');
    // Earlier tests also ran initMainPage and with it the WeChat subscription; the reset makes the
    // listener count below belong to this test.
    resetThirdPartyLoginForTests();
    // The refusal is the code 401 in the answer's body, which the user refresh has to recognise as
    // a rejected token.
    const http = new ScriptedHttp().install().answer('getUserInfo', { code: 401, msg: '登录已过期，请重新登录' });
    setApiBaseUrlForTests('https://api.test/baseapi');
    vi.spyOn(ToastOverlay, 'show').mockImplementation(() => ({ close() {}, isShowing: false }));
    await preferenceStore().setString('userInfo', JSON.stringify({ loginType: 3, head_icon: '', nickName: 'n', token: 'Bearer old' }));
    const { view } = mountNavigator(<div />);
    try {
      initMainPage();
      // The second call returns at the started flag, so it adds no second listener and no second
      // user refresh, as the counts of 1 below confirm.
      initMainPage();
      expect(host.listenerCount('wechat_sdk/responses')).toBe(1);
      // The sheet opens after a chain of awaited steps of no fixed length, so the test polls for
      // it; with fake timers, waitFor moves the clock on itself.
      await vi.waitFor(() => expect(view.queryByTestId('login-sheet')).not.toBeNull());
      expect(http.to('getUserInfo')).toHaveLength(1);
      expect(ToastOverlay.show).toHaveBeenCalledWith('获取用户信息失败，请重新登录');
    } finally {
      unmountNavigator();
      resetThirdPartyLoginForTests();
      httpClientFacility.reset();
    }
  });
});
