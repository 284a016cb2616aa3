/*
 * Drives the feedback page as a user would, mounted through the navigator above a plain page, with
 * scripted HTTP replies and fake timers. Each test starts from fresh preferences, store, replies
 * and captures, then fills in the form through the helpers, submits, and reads the dialog, the
 * toasts or the requests sent. Time moves only when a test advances it, so what depends on timers
 * shows up only after `advance`.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts, catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, endPageTest } from '../test/mount';
import { testPlatform } from '../test/platform';
import { ScriptedHttp } from '../test/scriptedHttp';
import { freshPreferencesAndStore } from '../test/state';
import type { AppNavigator } from '../ui/navigator';
import { FeedbackPage } from './FeedbackPage';

const tp = testPlatform();
const http = new ScriptedHttp();
let store: TarveloStore;
let nav: AppNavigator;
let uncaught: unknown[];
let logs: string[];

beforeEach(async () => {
  vi.useFakeTimers();
  store = await freshPreferencesAndStore();
  http.reset();
  http.install();
  logs = [];
  // The captures have to be in place before the page is pushed, because the page logs its app data
  // as it starts and the first test looks for that line.
  logs = captureConsoleLog();
  uncaught = catchUncaught();
  ({ nav } = mountNavigator(<div data-testid="below" />));
  act(() => void nav.push(<FeedbackPage />));
  await advance(400);
});

afterEach(endPageTest);

const phone = () => screen.getByTestId('feedback-phone') as HTMLInputElement;
const email = () => screen.getByTestId('feedback-email') as HTMLInputElement;
/**
 * Reads a private field through a cast by way of `unknown`; if `fns` were renamed, the compiler
 * would stay silent and this would fail only when run.
 */
const lifecycleListeners = () => (tp.lifecycle as unknown as { fns: Set<unknown> }).fns.size;

/**
 * Assigning the value on the element also updates the value React tracks, so React sees no change
 * to raise `onChange` for; the input event is still dispatched and reaches an input handler.
 */
function typePhone(text: string): void {
  const el = phone();
  el.value = text;
  fireEvent.input(el);
}

/**
 * Fills in values that pass the checks: a content of 13 characters against the minimum of ten, an
 * 11-digit number, and an address with a dot, hyphen and underscore before the @.
 */
async function fillValid(): Promise<void> {
  fireEvent.change(screen.getByTestId('feedback-content'), { target: { value: '录音时有杂音，希望改进一下' } });
  typePhone('13812345678');
  fireEvent.change(email(), { target: { value: 'a.b-c_d@x-y.com' } });
}

/**
 * The click and the promises it starts settle inside one `act`, so React has applied their updates
 * before the time is advanced.
 */
async function submit(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByTestId('feedback-submit'));
    await settle();
  });
  await advance(400);
}

describe('FeedbackPage', () => {
  it('logs the app data at its start and keeps only digits in the phone field', async () => {
    expect(logs).toContain('麦克风扩音器 | com.tarvelo.micspeaker | 1.0.0 | 1 |');
    // The letters, the hyphen and the space drop out, which leaves 138123.
    typePhone('13a8b1-2 3');
    expect(phone().value).toBe('138123');
  });

  it('the phone error line hides while the field has focus or is empty and shows when focus leaves a wrong number', async () => {
    act(() => phone().focus());
    typePhone('12345');
    expect(screen.queryByTestId('feedback-phone-error')).toBeNull();
    act(() => phone().blur());
    expect(screen.getByTestId('feedback-phone-error').textContent).toBe('请输入正确的手机号!');
    act(() => phone().focus());
    expect(screen.queryByTestId('feedback-phone-error')).toBeNull();
    typePhone('');
    act(() => phone().blur());
    expect(screen.queryByTestId('feedback-phone-error')).toBeNull();
  });

  it('the e-mail error line shows once focus leaves a wrong address', async () => {
    act(() => email().focus());
    // This address has an @ and a dot and still counts as wrong, so the check asks for more than
    // those two.
    fireEvent.change(email(), { target: { value: 'a@b.c' } });
    expect(screen.queryByTestId('feedback-email-error')).toBeNull();
    act(() => email().blur());
    expect(screen.getByTestId('feedback-email-error').textContent).toBe('请输入正确的邮箱!');
  });

  it('the content box is small while the keyboard is open', async () => {
    const box = () => (screen.getByTestId('feedback-content').parentElement as HTMLElement).style.height;
    expect(box()).toContain('260');
    act(() => {
      store.enterFlag = true;
    });
    expect(box()).toContain('60');
    // "260" also contains "60", so the line above would pass for the large box too; this one tells
    // the two heights apart.
    expect(box()).not.toContain('260');
  });

  // With no tag tapped the report carries 1, so that is the preset choice.
  it.each([
    [null, 1],
    ['feedback-tag-2', 2],
    ['feedback-tag-4', 4],
  ])('with %s tapped the report carries tagType %i; the success dialog keeps the page as it was', async (tag, tagType) => {
    http.answer('reportFeedbackRecord', { code: 200, msg: 'ok' });
    if (tag) fireEvent.click(screen.getByTestId(tag));
    await fillValid();
    await submit();
    // Comparing the whole list also proves that one submit sends exactly one report.
    expect(http.to('reportFeedbackRecord').map((r) => r.json?.tagType)).toEqual([tagType]);
    expect(screen.getByTestId('feedback-result').textContent).toContain('提交成功');
    fireEvent.click(screen.getByTestId('feedback-result-ok'));
    await advance(400);
    expect(screen.queryByTestId('feedback-result')).toBeNull();
    expect((screen.getByTestId('feedback-content') as HTMLTextAreaElement).value).toBe('录音时有杂音，希望改进一下');
  });

  it('a tap outside the result dialog does not close it', async () => {
    // Nothing has been filled in, so the empty content brings up the dialog about the
    // ten-character minimum.
    await submit();
    expect(screen.getByTestId('feedback-result').textContent).toContain('反馈内容不少于十个字，请重新编辑');
    fireEvent.click(document.querySelector('.tarvelo-dialog-barrier')!);
    await advance(400);
    expect(screen.getByTestId('feedback-result')).toBeTruthy();
  });

  it('a transport failure closes the indicator', async () => {
    const toasts = captureToasts();
    // An error given as the answer stands for a request that fails without any reply. The page has
    // to deal with it by itself: a toast, and nothing in `uncaught`.
    http.answer('reportFeedbackRecord', new TypeError('Failed to fetch'));
    await fillValid();
    await submit();
    expect(document.querySelector('.tarvelo-loading')).toBeNull();
    expect(toasts).toEqual(['提交失败,请稍后重试']);
    expect(uncaught).toEqual([]);
  });

  it('a reply after the page has gone opens no dialog; the page leaves the lifecycle and focus listeners', async () => {
    http.answer('reportFeedbackRecord', () => ({ code: 200 }));
    // Counted while the page is still mounted, so one less at the end means that the page gave
    // back its single subscription.
    const before = lifecycleListeners();
    await fillValid();
    // Written out here because `submit` would advance the time before returning, and both pops
    // have to come ahead of that.
    await act(async () => {
      fireEvent.click(screen.getByTestId('feedback-submit'));
      await settle();
      // Back closes the indicator and then the page before the reply is handled.
      nav.pop();
      nav.pop();
    });
    await advance(400);
    expect(screen.queryByTestId('feedback-page')).toBeNull();
    expect(screen.queryByTestId('feedback-result')).toBeNull();
    expect(lifecycleListeners()).toBe(before - 1);
    expect(store.phoneNode.hasFocus).toBe(false);
  });
});
