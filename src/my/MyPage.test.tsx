/*
 * Mounts the page in a test navigator on a fake platform and checks its rows, the recommendation
 * switch, the signed-in and signed-out views and the pages its rows open. Hooks for login, avatar,
 * logout and deletion are replaced by recorders, toasts are recorded instead of shown, and
 * platform calls are read back by channel and method. The page does work of its own when it
 * mounts, so the setup resets module state before each test and the tests mount the page
 * themselves. Dialogs and pushed pages need fake time to pass before they are looked up.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferenceStore } from '../store/prefs';
import { sharedUserInfo } from '../store/records';
import type { TarveloStore } from '../store/store';
import { catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, unmountNavigator, endPageTest } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferences, freshPreferencesAndStore } from '../test/state';
import { resetStoreForTests } from '../store/store';
import type { AppNavigator } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import { resetMicLoopForTests } from '../mic/micLoop';
import { resetGameListForTests } from '../servicePages/gameList';
import { resetPolicyUrlsForTests } from '../servicePages/policyPages';
import { MyPage } from './MyPage';
import { myPageHooks } from './myPageHooks';
import { resetMyPageForTests } from './myPageController';

const tp = testPlatform();
let store: TarveloStore;
let nav: AppNavigator;
let uncaught: unknown[];
let toasts: Array<[string, unknown]>;
const hookCalls: string[] = [];
/**
 * Copied when the module loads, before a test can replace a hook. The restore writes these
 * functions back into the same object, since the page looks its hooks up there at the time of a
 * tap.
 */
const savedHooks = { ...myPageHooks };

beforeEach(async () => {
  vi.useFakeTimers();
  store = await freshPreferencesAndStore();
  // The page, mic loop, game list and policy addresses keep state in their modules; without these
  // resets the once-per-run event, for one, would be missing from later tests.
  resetMyPageForTests();
  resetMicLoopForTests();
  resetGameListForTests();
  resetPolicyUrlsForTests();
  // Calls made during the setup so far are dropped, so the tests count only what the page causes.
  tp.host.clearCalls();
  tp.host.acceptAll('UMeng', 'ad_bridge', 'pcm_stream:methods', 'attribution');
  tp.host.answer('UMeng', 'getDeviceInfo', { sdkInt: 31 });
  tp.host.answer('ad_bridge', 'setAgreePrivacyStrategy', true);
  tp.host.answer('ad_bridge', 'requestPermissionIfNecessary', true);
  // Emptied in place, because the array is a constant that all the recorders share.
  hookCalls.length = 0;
  myPageHooks.showLoginSheet = () => void hookCalls.push('login');
  myPageHooks.changeAvatar = () => void hookCalls.push('avatar');
  myPageHooks.showLogoutDialog = () => void hookCalls.push('logout');
  myPageHooks.showDeleteAccountDialog = () => void hookCalls.push('delete');
  toasts = [];
  // Keeps the text and options for comparison and returns a handle with a close that does nothing,
  // for callers that close their toast.
  vi.spyOn(ToastOverlay, 'show').mockImplementation((text: string, options?: unknown) => {
    toasts.push([text, options]);
    return { close: () => {} } as ReturnType<typeof ToastOverlay.show>;
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // happy-dom does not load frames and says so; the policy pages load for real in the browser tests.
  const error = console.error.bind(console);
  // Only the frame message is swallowed. Other errors go to the function bound before the spy;
  // calling console.error in here would call the spy again without end.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) error(...args);
  });
  uncaught = catchUncaught();
});

afterEach(() => {
  endPageTest();
  Object.assign(myPageHooks, savedHooks);
});

async function mount(): Promise<void> {
  ({ nav } = mountNavigator(<MyPage />));
  // No time passes, but work queued by the mount effect gets its turn before the test looks at the
  // page.
  await advance(0);
}

const calls = (channel: string, method: string) => tp.host.callsOn(channel, method).map((c) => c.args);
/**
 * The attribute is text, so tests compare with 'true' and 'false', not with booleans.
 */
const switchState = () => screen.getByTestId('recommendation-switch').getAttribute('aria-checked');

/**
 * Fills the shared user record first and then publishes it with the login flag. Both store writes
 * sit in one act, so the observing parts are redrawn before the test goes on.
 */
function signIn(headIcon: string, nickName = '小麦'): void {
  const u = sharedUserInfo();
  u.head_icon = headIcon;
  u.nickName = nickName;
  u.loginType = 3;
  act(() => {
    store.loginState = true;
    store.userInfo = u;
  });
}

describe('MyPage', () => {
  it('shows the ten rows in order', async () => {
    await mount();
    // Looks rows up by index, 0 to 9, so the order is checked along with the labels.
    const labels = Array.from({ length: 10 }, (_, i) => screen.getByTestId(`my-row-${i}`).textContent);
    expect(labels).toEqual([
      '媒体控制', '采样频率', '联系客服', '意见反馈', '隐私政策', '用户协议', '第三方信息共享清单', '个人信息收集清单', '应用权限说明', '个性化推荐',
    ]);
  });

  // Mounting twice without a reset stands for leaving the tab and coming back: the start code runs
  // again but the event goes out once. The ad SDK is told of the setting on a toggle, not on a
  // mount.
  it('reports "mypage" once per run and only reads the preference at its start', async () => {
    await mount();
    unmountNavigator();
    await mount();
    expect(calls('UMeng', 'onEvent').map((a) => (a as { event: string }).event)).toEqual(['mypage']);
    expect(calls('ad_bridge', 'setAgreePrivacyStrategy')).toEqual([]);
  });

  // The switch sits inside the row, which reacts too, so each way in could toggle twice and end
  // where it began. The toast list with exactly one entry shows that it did not.
  it.each([
    ['a tap on the switch', 'recommendation-switch', false],
    ['a tap on the row outside the switch', 'my-row-9', false],
    // A key on a focused button arrives as the key and then as the button's click.
    ['Enter on the switch', 'recommendation-switch', true],
    ['Enter on the row', 'my-row-9', true],
  ])('first start shows on; %s toggles once: centred toast, preference, ad SDK', async (_, target, byKey) => {
    await mount();
    expect(switchState()).toBe('true');
    await act(async () => {
      const el = screen.getByTestId(target);
      if (byKey) fireEvent.keyDown(el, { key: 'Enter' });
      // A browser follows Enter on a button with a click, so the click is added for the switch.
      // The row is a div that acts on the key itself and gets no click in the Enter case.
      if (!byKey || el.tagName === 'BUTTON') fireEvent.click(el);
      await settle();
    });
    expect(switchState()).toBe('false');
    expect(toasts).toEqual([['个性化推荐关闭', { position: 'center' }]]);
    // The preference holds the reverse of the switch: off is stored as true, while the SDK and the
    // store get false. The fallback given here is the wrong value, so a key that was not written
    // fails the test.
    expect(preferenceStore().getBool('individuation', false)).toBe(true);
    expect(calls('ad_bridge', 'setAgreePrivacyStrategy')).toEqual([{ hasPrivacy: false }]);
    expect(store.isIndividuation).toBe(false);
  });

  it('after a restart the switch still shows off; toggling again turns it on', async () => {
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByTestId('recommendation-switch'));
      await settle();
    });
    unmountNavigator();
    // A new run: the stored preferences, a new store, the page started afresh.
    const kept = new Map(tp.prefs.data);
    // Fresh preferences take the place of the old ones, which is why the entries were copied first
    // and are put back right after.
    await freshPreferences();
    for (const [k, v] of kept) tp.prefs.data.set(k, v);
    const { resetPreferencesForTests, openPreferenceStore } = await import('../store/prefs');
    // The preferences are reset and opened again after the entries are back, and the store is
    // built after that, so the new run starts from the kept values.
    resetPreferencesForTests();
    await openPreferenceStore();
    store = resetStoreForTests();
    resetMyPageForTests();
    toasts.length = 0;
    await mount();
    expect(switchState()).toBe('false');
    await act(async () => {
      fireEvent.click(screen.getByTestId('recommendation-switch'));
      await settle();
    });
    expect(toasts).toEqual([['个性化推荐开启', { position: 'center' }]]);
    // On is stored as false; the fallback true again makes a missing key fail.
    expect(preferenceStore().getBool('individuation', true)).toBe(false);
  });

  it('signed out: the login button only; no account row, no logout', async () => {
    await mount();
    expect(screen.queryByText('注销帐号')).toBeNull();
    expect(screen.queryByText('退出登录')).toBeNull();
    fireEvent.click(screen.getByText('点击登录 享受更多精彩信息'));
    // Signed out, neither the hint text nor the avatar reacts, so the hook list must still be
    // empty here.
    fireEvent.click(screen.getByTestId('my-avatar'));
    expect(hookCalls).toEqual([]);
    fireEvent.click(screen.getByTestId('my-login'));
    expect(hookCalls).toEqual(['login']);
  });

  // The page stays mounted while the store changes, so what appears and vanishes is due to the
  // observing parts alone.
  it('signing in and out while shown redraws the card and adds and removes the account part', async () => {
    await mount();
    signIn('');
    expect(screen.getByTestId('my-nickname').textContent).toBe('小麦');
    expect(screen.getByTestId('my-avatar').getAttribute('src')).toContain('logo_img_my');
    fireEvent.click(screen.getByTestId('my-avatar'));
    fireEvent.click(screen.getByText('注销帐号'));
    fireEvent.click(screen.getByText('退出登录'));
    // The order is that of the three taps above: avatar, deletion row, logout button.
    expect(hookCalls).toEqual(['avatar', 'delete', 'logout']);
    act(() => {
      store.loginState = false;
    });
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.queryByTestId('my-nickname')).toBeNull();
  });

  // A path is resolved against the page's own origin and an https address is kept as it is; a
  // script or data address is refused and the built-in picture appears.
  it.each([
    ['/baseapi/avatars/0123456789abcdef.png', `${location.origin}/baseapi/avatars/0123456789abcdef.png`],
    ['https://cdn.example.com/me.jpg', 'https://cdn.example.com/me.jpg'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
  ])('an avatar at %j loads from %s', async (headIcon, loaded) => {
    await mount();
    signIn(headIcon);
    const src = screen.getByTestId('my-avatar').getAttribute('src');
    if (loaded === null) expect(src).toContain('logo_img_my');
    else expect(src).toBe(loaded);
  });

  it('the site-registration line asks the ad SDK for its permissions', async () => {
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByTestId('my-site-registration'));
      await settle();
    });
    // The whole ad channel is listed, not just one method, so the test also shows that mounting
    // sends nothing there.
    expect(tp.host.callsOn('ad_bridge').map((c) => c.method)).toEqual(['requestPermissionIfNecessary']);
    expect(uncaught).toEqual([]);
  });

  it('"采样频率" closes the mic loop, then shows the dialog, without the mic page\'s event', async () => {
    await mount();
    // Removes the page's own event, so the list below holds only what the tap sends.
    tp.host.clearCalls();
    fireEvent.click(screen.getByTestId('my-row-1'));
    await advance(400);
    expect(screen.getByTestId('sample-rate-dialog')).toBeTruthy();
    expect(tp.host.callsOn('UMeng', 'onEvent').map((c) => (c.args as { event: string }).event)).toEqual(['closemicphone']);
    expect(store.micOpenFlag).toBe(false);
  });

  // The numbers are positions in the page's row list; moving a row there means changing them here.
  it.each([
    [4, '隐私政策', 'pzprivacy.html'],
    [5, '用户协议', 'pzuser.html'],
    [6, '第三方信息共享清单', 'third_sdk.html'],
    [7, '个人信息收集清单', 'privacy_infoLists.html'],
    [8, '应用权限说明', 'permissionslist.html'],
  ])('row %i opens the web page "%s" at %s; back returns', async (row, title, file) => {
    await mount();
    fireEvent.click(screen.getByTestId(`my-row-${row}`));
    await advance(400);
    const page = document.querySelector('[data-page="WebPage"]') as HTMLElement;
    expect(within(page).getByTestId('web-page-title').textContent).toBe(title);
    // The dot of the file name is escaped so that it matches only a dot; replacing one is enough,
    // as each name has one. The name parameter may be any non-empty text, while the language must
    // be cn and come last.
    expect(page.querySelector('iframe')?.getAttribute('src')).toMatch(new RegExp(`/${file.replace('.', '\\.')}\\?name=[^&]+&lang=cn$`));
    fireEvent.click(within(page).getByTestId('web-page-back'));
    await advance(400);
    // One entry left on the stack is the page itself, so the back button removed the web page
    // fully.
    expect(nav.stack).toHaveLength(1);
  });

  it.each([
    [2, 'contact-page'],
    [3, 'feedback-page'],
  ])('row %i pushes %s', async (row, testId) => {
    await mount();
    fireEvent.click(screen.getByTestId(`my-row-${row}`));
    await advance(400);
    expect(screen.getByTestId(testId)).toBeTruthy();
    // Two entries: this page and the one pushed on top of it.
    expect(nav.stack).toHaveLength(2);
  });
});
