/*
 * Drives the logout and account deletion dialogs through a mounted navigator, with scripted HTTP
 * replies and fake timers in place of a network and a real clock. Every test starts signed in,
 * since the setup builds such a store before it mounts the page. The helpers then open a dialog,
 * tap in it and move the clock on. Outcomes are read from shared state: the store's login flag,
 * the global auth token, the captured toasts and the recorded requests.
 */
import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../net/endpoints';
import { netGlobals } from '../net/globals';
import type { TarveloStore } from '../store/store';
import { captureConsoleLog, captureToasts, catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, endPageTest } from '../test/mount';
import { ScriptedHttp } from '../test/scriptedHttp';
import { freshSignedInStore } from '../test/state';
import type { AppNavigator } from '../ui/navigator';
import { DELETE_ACCOUNT_HINT, showDeleteAccountDialog, showLogoutDialog } from './AccountExitDialogs';

const http = new ScriptedHttp();
let nav: AppNavigator;
let view: RenderResult;
let store: TarveloStore;
let toasts: string[];
let uncaught: unknown[];

beforeEach(async () => {
  vi.useFakeTimers();
  store = await freshSignedInStore();
  http.reset();
  http.install();
  setApiBaseUrlForTests('https://api.test/baseapi');
  ({ nav, view } = mountNavigator(<div data-testid="page" />));
  toasts = captureToasts();
  captureConsoleLog();
  uncaught = catchUncaught();
});

afterEach(endPageTest);

/**
 * Returns a getter instead of a boolean, because the dialog closes later, after this helper has
 * returned. The dialog's promise is not awaited: it resolves at closing, so waiting for it here
 * would hang the test.
 */
async function open(show: (n: AppNavigator) => Promise<unknown>): Promise<() => boolean> {
  let closed = false;
  await act(async () => {
    void show(nav).then(() => (closed = true));
    await settle();
  });
  await advance(450);
  return () => closed;
}

async function tapBarrier(): Promise<void> {
  await act(async () => {
    fireEvent.click(view.container.querySelector('.tarvelo-dialog-barrier')!);
    await settle();
  });
  await advance(450);
}

async function tap(testId: string): Promise<void> {
  await act(async () => {
    fireEvent.click(view.getByTestId(testId));
    await settle();
  });
  await advance(450);
}

describe('LogoutDialog', () => {
  it('shows its texts; a tap outside closes it like "取消", signing nobody out', async () => {
    const closed = await open(showLogoutDialog);
    // textContent joins title, question and both button labels without separators, so this one
    // string also pins their order.
    expect(view.getByTestId('logout-dialog').textContent).toContain('退出登录确定要退出吗？取消确定');
    await tapBarrier();
    expect(closed()).toBe(true);
    await open(showLogoutDialog);
    await tap('logout-cancel');
    expect([store.loginState, netGlobals.authToken, toasts]).toEqual([true, 'Bearer t', []]);
  });

  it('"确定" signs out and closes', async () => {
    const closed = await open(showLogoutDialog);
    await tap('logout-confirm');
    // The dialog does not wait for the sign-out it starts, so the toast may come after the closing
    // and has to be polled for.
    await act(() => vi.waitFor(() => expect(toasts).toEqual(['已退出登录'])));
    expect([closed(), store.loginState, netGlobals.authToken]).toEqual([true, false, '']);
    expect(uncaught).toEqual([]);
  });
});

describe('DeleteAccountDialog', () => {
  it('covers the screen, ignores a tap outside and starts empty at every opening', async () => {
    const closed = await open(showDeleteAccountDialog);
    const field = view.getByTestId('delete-account-text') as HTMLTextAreaElement;
    expect(field.placeholder).toBe(DELETE_ACCOUNT_HINT);
    fireEvent.change(field, { target: { value: '我同意' } });
    // Typing first shows that the tap outside neither closes the dialog nor sends the text.
    await tapBarrier();
    expect(closed()).toBe(false);
    await tap('delete-account-refuse');
    expect(closed()).toBe(true);
    await open(showDeleteAccountDialog);
    expect((view.getByTestId('delete-account-text') as HTMLTextAreaElement).value).toBe('');
    expect(http.sent).toEqual([]);
  });

  it('"同意" closes the dialog and sends the typed text; the accepted deletion signs out', async () => {
    http.answer('deleteUser', { code: 200, msg: '账号已注销' });
    const closed = await open(showDeleteAccountDialog);
    fireEvent.change(view.getByTestId('delete-account-text'), { target: { value: '我同意注销账号' } });
    await tap('delete-account-agree');
    expect(closed()).toBe(true);
    await act(() => vi.waitFor(() => expect(toasts).toEqual(['账号已注销'])));
    // The text goes out exactly as typed, which here is not compared with anything by the scripted
    // server.
    expect(http.to('deleteUser').map((r) => r.json)).toEqual([{ confirmText: '我同意注销账号' }]);
    expect([store.loginState, netGlobals.authToken]).toEqual([false, '']);
  });
});
