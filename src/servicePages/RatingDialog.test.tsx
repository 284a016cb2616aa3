/*
 * Drives the rating dialog through a mounted navigator under fake timers and checks what each of
 * its buttons leaves behind. The open helper shows the dialog and hands back a probe of its
 * promise, so a test can tell a closed dialog from one still standing. Effects are read from the
 * page stack, the test market's list of opened packages and the list of caught errors.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, endPageTest } from '../test/mount';
import { testPlatform } from '../test/platform';
import type { AppNavigator } from '../ui/navigator';
import { showRatingDialog } from './RatingDialog';

const tp = testPlatform();
let nav: AppNavigator;
let view: RenderResult;
let uncaught: unknown[];

/** Opens the dialog; `closed()` tells whether its promise has resolved. */
async function open(): Promise<() => boolean> {
  let done = false;
  await act(async () => {
    // Not awaited, because the promise resolves only after the dialog has closed and the test
    // would wait here for good.
    void showRatingDialog(nav).then(() => (done = true));
    await settle();
  });
  // Longer than the dialog's 250 ms transition, so the opening has finished before a test taps.
  await advance(300);
  return () => done;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The test platform is shared by all tests here, so its list is emptied in place.
  tp.appMarket.opened.length = 0;
  tp.appMarket.failNext = null;
  ({ nav, view } = mountNavigator(<div data-testid="page" />));
  uncaught = catchUncaught();
});

afterEach(endPageTest);

describe('RatingDialog', () => {
  it('shows its texts and buttons', async () => {
    await open();
    const dialog = view.getByTestId('rating-dialog');
    expect(dialog.textContent).toContain('喜欢我嘛？求赞求鼓励！');
    expect(dialog.textContent).toContain('亲亲的鼓励和建议会帮助\n我们做的更好更棒噢~');
    expect(dialog.textContent).toContain('手抖拒绝');
  });

  it.each([['rating-feedback'], ['rating-praise'], ['rating-refuse']])('%s closes the dialog once', async (button) => {
    const closed = await open();
    expect(closed()).toBe(false);
    await act(async () => {
      fireEvent.click(view.getByTestId(button));
      // The second tap lands before the dialog has left; the assertions on stack and market would
      // show an action that ran twice.
      fireEvent.click(view.getByTestId(button));
      await settle();
    });
    await advance(300);
    expect(closed()).toBe(true);
    expect(view.queryByTestId('rating-dialog')).toBeNull();
    // "建议" leads on to the feedback page; the other two leave only the page.
    expect(nav.stack).toHaveLength(button === 'rating-feedback' ? 2 : 1);
    expect(view.queryByTestId('feedback-page') !== null).toBe(button === 'rating-feedback');
    expect(tp.appMarket.opened).toEqual(button === 'rating-praise' ? ['com.tarvelo.micspeaker'] : []);
    expect(uncaught).toEqual([]);
  });

  it('stays open on a tap outside', async () => {
    const closed = await open();
    await act(async () => {
      fireEvent.click(view.container.querySelector('.tarvelo-dialog-barrier')!);
      await settle();
    });
    await advance(300);
    expect(view.queryByTestId('rating-dialog')).not.toBeNull();
    expect(closed()).toBe(false);
  });

  it('hands a failing app market to the error handler, with the dialog already closed', async () => {
    tp.appMarket.failNext = new Error('no market installed');
    const closed = await open();
    await act(async () => {
      fireEvent.click(view.getByTestId('rating-praise'));
      await settle();
    });
    await advance(300);
    expect(closed()).toBe(true);
    // The market call runs detached from the tap, so its error reaches the handler instead of the
    // dialog's promise.
    expect(uncaught.map(String)).toEqual(['Error: no market installed']);
  });
});
