// The login sheet's app-wide state and actions: the phone and code the sheet
// holds, the SMS code countdown (it belongs to the app, not to one opening of
// the sheet), the agreement guard in front of every way to log in, and the
// phone log-in with its success steps.
import { reportAttributionEvent } from '../ads/attribution';
import { isNetworkAvailable } from '../app/startup';
import { phoneLoginAccepted, requestPhoneLogin, requestSmsCode } from '../net/api';
import { codeText, msgText, type ReplyMap } from '../net/http';
import { errorMessage, runDetached } from '../platform/uncaught';
import { preferenceStore } from '../store/prefs';
import { saveUserInfo } from '../store/records';
import { tarveloStore } from '../store/store';
import { ToastOverlay } from '../ui/ToastOverlay';

export const ACCOUNT_PHONE_KEY = 'accountPhone';
export const REGISTER_EVENT = 'grown_attribution_event_register';
export const SMS_COUNTDOWN_SECONDS = 60;

/** What the sheet keeps while it is closed. */
export const loginSheetState: {
  sheetPhone: string | null;
  sheetCode: string | null;
  smsTimer: ReturnType<typeof setInterval> | null;
} = { sheetPhone: null, sheetCode: null, smsTimer: null };

/** The code button's label for a countdown value. */
export function codeButtonLabel(countdown: number): string {
  return countdown === 0 || countdown === SMS_COUNTDOWN_SECONDS ? '获取验证码' : `${countdown}s`;
}

/** Keeps only digits, at most `max` of them (what the number fields accept). */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/** The sheet's state for a new opening: the last phone number, no kept code, the tick off. */
export function prepareSheetOpening(): void {
  tarveloStore().radioSelect = false;
  loginSheetState.sheetPhone = preferenceStore().getString(ACCOUNT_PHONE_KEY, '');
  // The code field starts empty, so no code the user cannot see may be sent.
  loginSheetState.sheetCode = null;
}

function stopSmsTimer(): void {
  if (loginSheetState.smsTimer !== null) clearInterval(loginSheetState.smsTimer);
  loginSheetState.smsTimer = null;
}

/** The code button: starts the countdown for an 11-digit number; the code is asked for on the first tick. */
export function startSmsCountdown(): void {
  const phone = loginSheetState.sheetPhone;
  if (phone === null || phone.length <= 10) {
    ToastOverlay.show('请输入正确手机号');
    return;
  }
  if (phone.length === 11 && loginSheetState.smsTimer === null) {
    loginSheetState.smsTimer = setInterval(smsCountdownTick, 1000);
  }
}

/** One second of the countdown: the request at its start, then down to 0 and back to 60. */
export function smsCountdownTick(): void {
  try {
    const store = tarveloStore();
    if (store.codeCountdown === SMS_COUNTDOWN_SECONDS) {
      console.log('————发送短信————');
      const phone = loginSheetState.sheetPhone ?? '';
      runDetached(requestSmsCode(phone).then(onSmsCodeResult));
    }
    if (store.codeCountdown > 0) store.codeCountdown = store.codeCountdown - 1;
    else {
      store.codeCountdown = SMS_COUNTDOWN_SECONDS;
      stopSmsTimer();
    }
  } catch (e) {
    console.log('验证码倒计时出错：' + errorMessage(e));
  }
}

export function onSmsCodeResult(reply: ReplyMap): void {
  if (codeText(reply) === '200') ToastOverlay.show('验证码已发送');
  else ToastOverlay.show(msgText(reply) ?? '服务无响应，请稍后重试');
}

export interface AgreementGuardUi {
  /** Takes the input focus from whatever field holds it (the keyboard closes). */
  unfocus(): void;
  /** Asks for the agreement; runs `continuation` once the user agrees. */
  askConsent(continuation: () => void): void;
}

/** Runs `action` when the agreement is ticked, else asks for it first. */
export function withAgreement(action: () => void, ui: AgreementGuardUi): void {
  if (tarveloStore().radioSelect) {
    action();
    return;
  }
  ui.unfocus();
  ui.askConsent(action);
}

/** "同意" in the consent dialog: ticks the agreement, closes the dialog, then goes on with the chosen way. */
export function agreeAndContinue(closeDialog: () => void, continuation: () => void): void {
  tarveloStore().radioSelect = true;
  closeDialog();
  continuation();
}

/** The login button behind the guard; `closeSheet` closes the sheet after a success. */
export async function loginWithPhone(closeSheet: () => void): Promise<void> {
  if (!(await isNetworkAvailable())) {
    ToastOverlay.show('无网络连接！');
    return;
  }
  const { sheetPhone: phone, sheetCode: code } = loginSheetState;
  if (phone === null || phone.length !== 11 || code === null || code.length !== 6) {
    console.log(String(phone));
    ToastOverlay.show('手机号或验证码输入错误');
    return;
  }
  let reply: ReplyMap | null;
  try {
    reply = await requestPhoneLogin(phone, code);
  } catch {
    // No reply at all (no connection, a broken answer): the same text as a refusal.
    reply = null;
  }
  onPhoneLoginResult(reply, phone, closeSheet);
}

/** The phone log-in's answer: the success steps, or the server's message. */
export function onPhoneLoginResult(reply: ReplyMap | null, phone: string, closeSheet: () => void): void {
  if (!reply || !phoneLoginAccepted(reply)) {
    ToastOverlay.show(msgText(reply) ?? '登录失败，请稍后重试');
    return;
  }
  const store = tarveloStore();
  store.userInfo.loginType = 3;
  runDetached(preferenceStore().setString(ACCOUNT_PHONE_KEY, phone));
  // The phone number is the name shown; the avatar stays as it was.
  store.userInfo.nickName = phone;
  store.codeCountdown = SMS_COUNTDOWN_SECONDS;
  stopSmsTimer();
  saveUserInfo();
  store.loginState = true;
  store.refreshLoginState();
  closeSheet();
  reportAttributionEvent(REGISTER_EVENT, {});
}

/** Stops the countdown and forgets the sheet's state (tests). */
export function resetLoginSheetForTests(): void {
  stopSmsTimer();
  loginSheetState.sheetPhone = null;
  loginSheetState.sheetCode = null;
}
