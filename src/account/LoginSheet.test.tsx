/*
 * Exercises the login sheet from the outside: it types into fields, taps buttons, moves a fake
 * clock and checks what was sent, shown and stored. Scripted HTTP replies and a test platform take
 * the place of the server and the device. The countdown, the sheet's texts and the store live
 * outside the component and outlast a closed sheet, so the setup resets them before mounting the
 * page. Several tests open the sheet repeatedly to check what is kept between openings and what is
 * cleared.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attributionState } from '../ads/attribution';
import { apiUi } from '../net/api';
import { setApiBaseUrlForTests } from '../net/endpoints';
import { netGlobals } from '../net/globals';
import { resetLocalDatabaseForTests, listPlaceInfo } from '../net/loginTable';
import { preferenceStore } from '../store/prefs';
import { UserInfoConfig, replaceSharedUserInfo } from '../store/records';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts, catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, endPageTest } from '../test/mount';
import { testPlatform } from '../test/platform';
import { ScriptedHttp } from '../test/scriptedHttp';
import { freshPreferencesAndStore } from '../test/state';
import type { AppNavigator } from '../ui/navigator';
import { showLoginSheet } from './LoginSheet';
import { loginSheetState, resetLoginSheetForTests } from './loginSheet';

const tp = testPlatform();
const http = new ScriptedHttp();
let nav: AppNavigator;
let view: RenderResult;
let store: TarveloStore;
let toasts: string[];
let logs: string[];
let uncaught: unknown[];
/**
 * Set when the promise of the latest showLoginSheet call resolves, which tells a closed sheet from
 * one that is merely covered.
 */
let sheetClosed: boolean;

const PHONE = '13800138000';

beforeEach(async () => {
  vi.useFakeTimers();
  store = await freshPreferencesAndStore();
  replaceSharedUserInfo(new UserInfoConfig());
  // Replaces the store made a few lines above, so that the tests hold the one created after the
  // blank user info was put in place. Keeping the earlier reference would make assertions look at
  // a store that is no longer current.
  store = (await import('../store/store')).resetStoreForTests();
  netGlobals.authToken = '';
  resetLoginSheetForTests();
  resetLocalDatabaseForTests();
  http.reset();
  http.install();
  setApiBaseUrlForTests('https://api.test/baseapi');
  http.answer('sendSmsCode', { code: 200, msg: '验证码已发送' });
  // Showing the loading indicator returns a function that hides it, so the replacement must return
  // one too.
  apiUi.showLoading = () => () => {};
  tp.connection.kinds = ['wifi'];
  tp.host.clearCalls();
  tp.host.acceptAll('attribution');
  attributionState.initialised = true;
  ({ nav, view } = mountNavigator(<div data-testid="page" />));
  toasts = captureToasts();
  logs = captureConsoleLog();
  uncaught = catchUncaught();
});

// The countdown can still be running when a test ends, so the sheet's module state is reset here
// as well as in the setup.
afterEach(() => {
  resetLoginSheetForTests();
  endPageTest();
});

/**
 * The sheet's promise resolves at closing, so it is recorded and not awaited. The 450 ms
 * afterwards let the opening finish under the fake clock.
 */
async function openSheet(): Promise<void> {
  sheetClosed = false;
  await act(async () => {
    void showLoginSheet(nav).then(() => (sheetClosed = true));
    await settle();
  });
  await advance(450);
}

/**
 * Replaces the whole value in one change event, like a paste, so the input filter sees the full
 * string and not single keys.
 */
function typeInto(testId: string, value: string): void {
  fireEvent.change(view.getByTestId(testId), { target: { value } });
}

/**
 * Moves no time on, so a test decides itself how far the clock runs after a tap. The countdown
 * tests rely on this to count whole seconds.
 */
async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(view.getByTestId(testId));
    await settle();
  });
}

const codeLabel = () => view.getByTestId('login-code-button').textContent;
/**
 * The search includes the JSON quotes, so it matches the exact string register as a value and not
 * a longer word that contains it.
 */
const registerEvents = () => tp.host.callsOn('attribution', 'reportEffectPoint').filter((c) => JSON.stringify(c.args).includes('"register"'));

describe('the code button and its countdown', () => {
  // Counted from the first tap: the request leaves at 1 s with the label at 59s, the ignored taps
  // fall at 10 s and 30 s, 1s shows at 59 s and the plain label returns at 60 s. The timer handle
  // is checked at 61 s, and one more tap then sends the second request.
  it('asks once at 1 s, counts down to "1s" at 59 s and shows "获取验证码" again at 60 s; taps meanwhile do nothing', async () => {
    await openSheet();
    typeInto('login-phone', PHONE);
    await tap('login-code-button');
    // The request goes out with the first tick and not with the tap, so nothing may have been sent
    // yet.
    expect(http.to('sendSmsCode')).toHaveLength(0);
    await advance(1000);
    expect(http.to('sendSmsCode').map((r) => r.json)).toEqual([{ phoneNumber: PHONE }]);
    expect(codeLabel()).toBe('59s');
    expect(toasts).toEqual(['验证码已发送']);
    await advance(9000);
    await tap('login-code-button');
    await advance(20000);
    await tap('login-code-button');
    await advance(29000);
    expect(codeLabel()).toBe('1s');
    await advance(1000);
    expect(codeLabel()).toBe('获取验证码');
    expect(http.to('sendSmsCode')).toHaveLength(1);
    await advance(1000);
    expect(loginSheetState.smsTimer).toBeNull();
    await tap('login-code-button');
    await advance(1000);
    expect(http.to('sendSmsCode')).toHaveLength(2);
    expect(logs.filter((l) => l === '————发送短信————')).toHaveLength(2);
  });

  it('refuses a 10-digit number without starting a countdown', async () => {
    await openSheet();
    typeInto('login-phone', '1380013800');
    await tap('login-code-button');
    await advance(3000);
    expect(toasts).toEqual(['请输入正确手机号']);
    // A null timer, no request and an unchanged label together show that the number was refused
    // before the countdown began.
    expect([loginSheetState.smsTimer, http.sent.length, codeLabel()]).toEqual([null, 0, '获取验证码']);
  });

  it.each([
    ['the server refuses', { code: 500, msg: '手机号格式不正确' }, '手机号格式不正确'],
    ['the reply has no message', { code: 500 }, '服务无响应，请稍后重试'],
  ])('toasts what it can when %s', async (_n, reply, toast) => {
    http.answer('sendSmsCode', reply);
    await openSheet();
    typeInto('login-phone', PHONE);
    await tap('login-code-button');
    await advance(1000);
    expect(toasts).toEqual([toast]);
  });

  it('keeps counting while the sheet is closed and shows where it is on the next opening', async () => {
    await openSheet();
    typeInto('login-phone', PHONE);
    await tap('login-code-button');
    await advance(1000);
    await tap('login-close');
    await advance(10000);
    expect(sheetClosed).toBe(true);
    await openSheet();
    // One second ran before the closing and ten after it, so 60 - 11 = 49. The 450 ms of the
    // reopening is less than a tick and does not change the label.
    expect(codeLabel()).toBe('49s');
  });
});

describe('the fields', () => {
  it('keeps digits only, at most 11 and 6 of them, and logs code changes without the code', async () => {
    await openSheet();
    // Non-digits must go before the text is cut to length. Cutting this phone input to 11
    // characters first would leave nine digits, whereas filtering first gives 13 and then the
    // right 11. The code likewise becomes 1234567 and then 123456.
    typeInto('login-phone', '138-0013 8000 99');
    typeInto('login-code', '12a34567');
    expect((view.getByTestId('login-phone') as HTMLInputElement).value).toBe(PHONE);
    expect((view.getByTestId('login-code') as HTMLInputElement).value).toBe('123456');
    expect([loginSheetState.sheetPhone, loginSheetState.sheetCode]).toEqual([PHONE, '123456']);
    expect(logs).toContain('onChanged：验证码更改');
    // The change is logged, but the code itself must not show up in any log line.
    expect(logs.some((l) => l.includes('123456'))).toBe(false);
  });

  it('shows the red line for a number that is no mobile number once the field loses the focus, not while typing', async () => {
    await openSheet();
    const field = view.getByTestId('login-phone') as HTMLInputElement;
    act(() => field.focus());
    // Eleven digits long, so it is the second digit and not the length that makes it invalid.
    typeInto('login-phone', '12800138000');
    expect(view.queryByTestId('login-phone-error')).toBeNull();
    await act(async () => {
      field.blur();
      await settle();
    });
    expect(view.getByTestId('login-phone-error').textContent).toBe('请输入正确的手机号!');
    act(() => field.focus());
    typeInto('login-phone', PHONE);
    // The line is worked out when the focus is lost, so it stays while a correct number is typed
    // and goes at the next blur.
    expect(view.queryByTestId('login-phone-error')).not.toBeNull();
    await act(async () => {
      field.blur();
      await settle();
    });
    expect(view.queryByTestId('login-phone-error')).toBeNull();
  });

  it('starts with the last phone number, a cleared code and the tick off; one focus listener per opening, gone with it', async () => {
    await preferenceStore().setString('accountPhone', '13900001111');
    const before = store.phoneNode.listenerCount;
    // Repeating the opening exposes a leaked focus listener: the count would climb with each round
    // instead of returning to its starting value.
    for (let i = 0; i < 3; i++) {
      await openSheet();
      expect(store.phoneNode.listenerCount).toBe(before + 1);
      expect((view.getByTestId('login-phone') as HTMLInputElement).value).toBe('13900001111');
      typeInto('login-code', '123456');
      await tap('login-agreement');
      expect(store.radioSelect).toBe(true);
      await tap('login-close');
      await advance(450);
      expect(store.phoneNode.listenerCount).toBe(before);
    }
    await openSheet();
    expect(store.radioSelect).toBe(false);
    await tap('login-agreement');
    // The phone number is filled in from the preferences, so the cleared code is what makes this
    // log-in fail.
    await tap('login-submit');
    await advance(0);
    // The code typed at an earlier opening is not sent behind the user's back.
    expect(toasts).toEqual(['手机号或验证码输入错误']);
    expect(http.to('phoneLogin')).toHaveLength(0);
  });
  it.each([
    ['the sheet', false, 'link-user-agreement', '用户协议'],
    ['the sheet', false, 'link-privacy-policy', '隐私政策'],
    ['the consent dialog', true, 'link-user-agreement', '用户协议'],
    ['the consent dialog', true, 'link-privacy-policy', '隐私政策'],
  ])('opens the policy page from %s (%s) over it, leaving the tick alone', async (_n, inDialog, link, title) => {
    await openSheet();
    if (inDialog) {
      await tap('login-submit');
      await advance(450);
    }
    // The sheet stays mounted beneath the consent dialog and can hold the same links. Matches come
    // in document order, so the last one belongs to whatever lies on top.
    const links = view.getAllByTestId(link);
    await act(async () => {
      fireEvent.click(links[links.length - 1]);
      await settle();
    });
    await advance(450);
    expect(view.getByTestId('web-page-title').textContent).toBe(title);
    expect(store.radioSelect).toBe(false);
    expect(view.queryByTestId(inDialog ? 'agreement-dialog' : 'login-sheet')).not.toBeNull();
  });

  it('moves up out of the soft keyboard\'s way and back', async () => {
    await openSheet();
    const sheet = () => view.getByTestId('login-sheet').style.transform;
    expect(sheet()).toBe('');
    // The void operator keeps the assigned number from becoming the callback's return value, so
    // act receives nothing and stays synchronous.
    act(() => void (store.keyboardHeight = 300));
    // Half the keyboard, at most as far as the top of the screen (the browser test measures it).
    expect(sheet()).toMatch(/^translateY\(calc\(-1 \* min\(150px, /);
    act(() => void (store.keyboardHeight = 0));
    expect(sheet()).toBe('');
  });
});

describe('phone log-in', () => {
  // Typing has to follow the opening, because opening the sheet clears the code. Passing false for
  // tick leaves the agreement open, which leads the next submit to the consent dialog.
  async function fill(phone: string, code: string, tick = true): Promise<void> {
    await openSheet();
    typeInto('login-phone', phone);
    typeInto('login-code', code);
    if (tick) await tap('login-agreement');
  }

  // Each row is one digit short in one field and valid in the other, with the agreement ticked, so
  // the length check alone can stop the log-in.
  it.each([
    ['a 5-digit code', PHONE, '12345'],
    ['a 10-digit phone', '1380013800', '123456'],
  ])('sends nothing for %s and says so', async (_n, phone, code) => {
    await fill(phone, code);
    await tap('login-submit');
    await advance(0);
    expect(toasts).toEqual(['手机号或验证码输入错误']);
    expect(http.to('phoneLogin')).toHaveLength(0);
  });

  it('says there is no network and sends nothing', async () => {
    // Must be set before the submit, and needs no undoing because the setup puts wifi back for
    // every test.
    tp.connection.kinds = ['none'];
    await fill(PHONE, '123456');
    await tap('login-submit');
    await advance(0);
    expect(toasts).toEqual(['无网络连接！']);
    expect(http.sent).toHaveLength(0);
  });

  it('without the tick asks for the agreement with the keyboard closed; "不同意" sends nothing', async () => {
    await fill(PHONE, '123456', false);
    const code = view.getByTestId('login-code') as HTMLInputElement;
    // The code field gets the focus first, otherwise the later check that it lost it would prove
    // nothing.
    act(() => code.focus());
    expect(document.activeElement).toBe(code);
    await tap('login-submit');
    await advance(450);
    expect(view.getByTestId('agreement-dialog')).toBeTruthy();
    expect(document.activeElement).not.toBe(code);
    // A tap outside does not close it.
    await tap('login-sheet');
    await act(async () => {
      // The sheet has a barrier too: index 0 is the sheet's and index 1 the consent dialog's,
      // which is the one that must ignore the tap.
      fireEvent.click(view.container.querySelectorAll('.tarvelo-dialog-barrier')[1]);
      await settle();
    });
    await advance(450);
    expect(view.queryByTestId('agreement-dialog')).not.toBeNull();
    await tap('agreement-refuse');
    await advance(450);
    expect(view.queryByTestId('agreement-dialog')).toBeNull();
    expect(store.radioSelect).toBe(false);
    expect(http.sent).toHaveLength(0);
  });

  it('"同意" ticks the row and logs in at once; success closes the sheet and shows the phone number as the name', async () => {
    http.answer('phoneLogin', { code: 200, msg: '登录成功', data: null, token: 'tok-1' });
    await fill(PHONE, '654321', false);
    // Starts a countdown on purpose, so that the later check for 60 and a null timer shows that
    // logging in ended it; without this tap both would hold anyway.
    await tap('login-code-button');
    await advance(1000);
    await tap('login-submit');
    await advance(450);
    await tap('agreement-agree');
    // Agreeing sets off a chain of asynchronous steps ending in the closed sheet, so the test
    // polls for the end instead of counting them.
    await act(() => vi.waitFor(() => expect(sheetClosed).toBe(true)));
    await advance(450);
    expect(store.radioSelect).toBe(true);
    expect(http.to('phoneLogin').map((r) => r.json)).toEqual([{ phoneNumber: PHONE, smsCode: '654321' }]);
    expect(sheetClosed).toBe(true);
    expect(view.queryByTestId('login-sheet')).toBeNull();
    expect(store.loginState).toBe(true);
    // The reply carries the bare token and the store keeps it with the Bearer prefix. The nickname
    // falls to the phone number, as the reply's data is null.
    expect(store.userInfo).toMatchObject({ loginType: 3, nickName: PHONE, token: 'Bearer tok-1' });
    expect(preferenceStore().getString('accountPhone')).toBe(PHONE);
    expect([store.codeCountdown, loginSheetState.smsTimer]).toEqual([60, null]);
    expect(registerEvents()).toHaveLength(1);
    expect((await listPlaceInfo()).map((r) => r.name)).toEqual(['token_phone']);
    await openSheet();
    expect((view.getByTestId('login-phone') as HTMLInputElement).value).toBe(PHONE);
    expect(codeLabel()).toBe('获取验证码');
    expect(uncaught).toEqual([]);
  });

  // The three rows cover a refusal with a message, one without and a request that fails outright.
  // The last two share the general text, since there is no server message to show.
  it.each([
    ['a refusal with its message', { code: 500, msg: '验证码错误' }, '验证码错误'],
    ['a refusal without message', { code: 500 }, '登录失败，请稍后重试'],
    ['no reply at all', new TypeError('Failed to fetch'), '登录失败，请稍后重试'],
  ])('keeps the sheet open and stays signed out on %s', async (_n, reply, toast) => {
    http.answer('phoneLogin', reply);
    await fill(PHONE, '654321');
    await tap('login-submit');
    await advance(0);
    expect(toasts).toEqual([toast]);
    expect(view.queryByTestId('login-sheet')).not.toBeNull();
    // A failed log-in must leave no trace: no login flag, no token and no register event reported.
    expect([store.loginState, netGlobals.authToken, registerEvents().length]).toEqual([false, '', 0]);
    expect(uncaught).toEqual([]);
  });
});
