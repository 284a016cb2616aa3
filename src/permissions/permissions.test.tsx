import { act, fireEvent, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_STATUSES, type PermissionStatus } from '../platform/permissions';
import { preferenceStore } from '../store/prefs';
import { catchUncaught } from '../test/capture';
import { advance, mountNavigator, settle, endPageTest } from '../test/mount';
import { testPlatform } from '../test/platform';
import { freshPreferences } from '../test/state';
import type { AppNavigator } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import {
  MIC_PERMISSION_TEXTS,
  deniedDialogAction,
  isMicPermissionGranted,
  permissionHelper,
  permissionRequestDecision,
  requestPermissionWithExplanation,
  showMicPermissionDialog,
  showPermissionExplanation,
} from './permissions';

const p = testPlatform();
/**
 * This one fake serves the whole file, so beforeEach has to reset it; otherwise a status, failure
 * or log entry from one test would reach the next.
 */
const { permissions } = p;
let nav: AppNavigator;
let view: RenderResult;
let uncaught: unknown[];

const byTestId = (id: string) => view.queryByTestId(id);
const click = (id: string) =>
  act(async () => {
    fireEvent.click(view.getByTestId(id));
    await settle();
  });
/** Test ids of the open dialog routes' first elements, bottom first. */
const openDialogs = () =>
  nav.stack
    .filter((e) => e.kind === 'dialog')
    .map((e) => view.container.querySelector(`[data-route-id="${e.id}"] .tarvelo-dialog-content [data-testid]`)?.getAttribute('data-testid'));

// Fake timers are installed before mounting, so timers set by the mounted page are already under
// the test's control. Fresh preferences leave the first-ask key unset, which the routine reads as
// a first ask; tests of later asks must write false themselves.
beforeEach(async () => {
  vi.useFakeTimers();
  await freshPreferences();
  permissions.reset();
  ({ nav, view } = mountNavigator(<div data-testid="page" />));
  uncaught = catchUncaught();
});

afterEach(endPageTest);

function ask() {
  const t = MIC_PERMISSION_TEXTS;
  return requestPermissionWithExplanation(nav, t.deniedText, t.deniedTitle, t.explanationText, t.explanationTitle, 'microphone');
}

/** Starts the routine; `result()` is what it answered, once it did. */
function start() {
  // Both outcomes land in this variable, so a failing routine is asserted like any other answer
  // and leaves no unhandled rejection. `undefined` means that it is still pending.
  let result: PermissionStatus | Error | undefined;
  ask().then(
    (s) => (result = s),
    (e: Error) => (result = e),
  );
  return () => result;
}

describe('the decisions', () => {
  // A first ask requests even when the status is `permanentlyDenied`. After that the rule turns
  // round between SDK 29 and 30: at 30 and 31 `permanentlyDenied` stops the request and `denied`
  // does not, while at 29 it is `denied` that stops it. An unknown level (null) gives the same
  // answers as the newer levels here.
  it.each([
    // firstAsk, sdkInt, status, request?
    [true, 31, 'permanentlyDenied', true],
    [true, 29, 'denied', true],
    [false, 31, 'denied', true],
    [false, 30, 'granted', true],
    [false, 30, 'permanentlyDenied', false],
    [false, 29, 'denied', false],
    [false, 29, 'permanentlyDenied', true],
    [false, 29, 'granted', true],
    [false, null, 'permanentlyDenied', false],
    [false, null, 'denied', true],
  ] as const)('first ask %s, SDK %s, status %s: request %s', (firstAsk, sdkInt, status, expected) => {
    expect(permissionRequestDecision({ firstAsk, sdkInt, status })).toBe(expected);
  });

  // This table is not the mirror of the one above. At SDK 29 with `permanentlyDenied` the routine
  // still requests, yet the dialog's button opens the settings. Without an SDK level the button
  // does nothing further.
  it.each([
    [31, 'denied', 'request'],
    [30, 'restricted', 'request'],
    [31, 'permanentlyDenied', 'openSettings'],
    [29, 'denied', 'openSettings'],
    [29, 'permanentlyDenied', 'openSettings'],
    [null, 'denied', 'none'],
  ] as const)('the denied dialog\'s "开启" at SDK %s with %s: %s', (sdkInt, status, expected) => {
    expect(deniedDialogAction(sdkInt, status)).toBe(expected);
  });

  it('the microphone counts as granted only when granted', async () => {
    const answers: boolean[] = [];
    for (const s of PERMISSION_STATUSES) {
      permissions.set('microphone', s);
      answers.push(await isMicPermissionGranted());
    }
    // `answers[i]` belongs to the i-th status, so the filter yields the names of the statuses that
    // counted as granted, and a failure shows which one was wrongly let in.
    expect(PERMISSION_STATUSES.filter((_, i) => answers[i])).toEqual(['granted']);
  });
});

describe('requestPermissionWithExplanation', () => {
  it('first ask: the banner is up during the prompt, the preference turns false at once, and the banner goes after it', async () => {
    permissions.set('microphone', 'permanentlyDenied').answerRequest('microphone', 'granted');
    const request = vi.spyOn(permissions, 'request');
    let bannerDuringPrompt: boolean | null = null;
    // The banner is up only while the request is pending, so the replacement looks at it from
    // inside the call, both the helper's flag and the rendered element. It also has to set the
    // status: after an answer that is no refusal the routine reads the status again and returns
    // that, which would otherwise still be `permanentlyDenied`.
    request.mockImplementation(async () => {
      bannerDuringPrompt = permissionHelper().bannerVisible && byTestId('permission-explanation-banner') !== null;
      permissions.set('microphone', 'granted');
      return 'granted';
    });
    const result = start();
    await advance(0);
    expect(preferenceStore().getBool('Permission.microphone', true)).toBe(false);
    expect(bannerDuringPrompt).toBe(true);
    await advance(300);
    expect(result()).toBe('granted');
    expect(openDialogs()).toEqual([]);
    expect(permissionHelper().bannerVisible).toBe(false);
    expect(view.getByTestId('page')).toBeTruthy();
  });

  it('first ask refused: banner gone, the denied dialog is shown and the routine answers when it closes', async () => {
    permissions.set('microphone', 'denied');
    const result = start();
    await advance(300);
    expect(openDialogs()).toEqual(['permission-denied-dialog']);
    expect(view.getByText(MIC_PERMISSION_TEXTS.deniedTitle)).toBeTruthy();
    expect(result()).toBeUndefined();
    await click('permission-denied-refuse');
    await advance(600);
    expect(result()).toBe('denied');
    expect(openDialogs()).toEqual([]);
    // The request is the only call: a first ask reads neither the SDK level nor the status, and a
    // refusal is answered with the request's own result, not with a second read.
    expect(permissions.log).toEqual(['request:microphone']);
  });

  it.each([
    [true, 'denied'],
    [false, 'permanentlyDenied'],
  ] as const)('in a browser, every refusal (first ask %s, %s) shows the site settings\' help in place of the denied dialog', async (first, status) => {
    permissions.hasAppSettingsPage = false;
    permissions.set('microphone', status);
    if (!first) await preferenceStore().setBool('Permission.microphone', false);
    const result = start();
    await advance(600);
    expect(openDialogs()).toEqual([]);
    expect(permissions.log).toContain('openAppSettings');
    expect(result()).toBe(status);
  });

  describe('later asks', () => {
    beforeEach(async () => {
      // With the preference false, the routine shows no banner and reads first the SDK level, then
      // the status. The logs expected below depend on that order.
      await preferenceStore().setBool('Permission.microphone', false);
    });

    // The log makes the decision visible: 31 with `denied` and 29 with `permanentlyDenied` reach
    // the request, while the other two rows go straight to the refusal. All four end in the same
    // dialog.
    it.each([
      [31, 'denied', ['androidSdkInt', 'status:microphone', 'request:microphone']],
      [29, 'permanentlyDenied', ['androidSdkInt', 'status:microphone', 'request:microphone']],
      [31, 'permanentlyDenied', ['androidSdkInt', 'status:microphone']],
      [29, 'denied', ['androidSdkInt', 'status:microphone']],
    ] as const)('SDK %i with %s: asks the service %j, no banner, then the denied dialog', async (sdk, status, calls) => {
      permissions.sdkInt = sdk;
      permissions.set('microphone', status);
      const result = start();
      await advance(0);
      expect(byTestId('permission-explanation-banner')).toBeNull();
      expect(permissions.log).toEqual(calls);
      await advance(600);
      expect(openDialogs()).toEqual(['permission-denied-dialog']);
      // A tap outside closes it like "拒绝": nothing is asked again.
      act(() => (view.container.querySelector('.tarvelo-dialog-barrier') as HTMLElement).click());
      await advance(600);
      expect(result()).toBe(status);
      // Slicing off the calls already checked leaves those made since. Status reads are filtered
      // out because the rows without a request read the status once more after the dialog closes.
      expect(permissions.log.slice(calls.length).filter((l) => l !== 'status:microphone')).toEqual([]);
    });

    it('already granted: the request answers granted, no dialog', async () => {
      permissions.set('microphone', 'granted');
      const result = start();
      await advance(0);
      expect(result()).toBe('granted');
      expect(openDialogs()).toEqual([]);
    });

    it.each(['restricted', 'limited'] as const)('a request ending %s is no refusal: no dialog, the status read again', async (status) => {
      // The result comes from the status read after the request, so the answer given here must
      // also replace the `denied` set before it. Only `denied` and `permanentlyDenied` count as
      // refusals.
      permissions.set('microphone', 'denied').answerRequest('microphone', status);
      const result = start();
      await advance(0);
      expect(result()).toBe(status);
      expect(openDialogs()).toEqual([]);
      expect(permissions.log.at(-1)).toBe('status:microphone');
    });

    it.each([
      [31, 'denied', 'request:microphone'],
      [31, 'permanentlyDenied', 'openAppSettings'],
      [29, 'denied', 'openAppSettings'],
    ] as const)('"开启" at SDK %i with %s: %s goes on by itself after the routine answered', async (sdk, status, next) => {
      permissions.sdkInt = sdk;
      permissions.set('microphone', status);
      permissions.answerRequest('microphone', status);
      const result = start();
      await advance(600);
      expect(openDialogs()).toEqual(['permission-denied-dialog']);
      // The log is emptied before the tap; otherwise the routine's own request in the row 31 with
      // `denied` would satisfy the check below even if the button did nothing.
      permissions.log.length = 0;
      await click('permission-denied-open');
      await advance(600);
      expect(result()).toBe(status);
      expect(permissions.log).toContain(next);
      expect(openDialogs()).toEqual([]);
    });

    it('"开启" tapped twice in quick succession asks once', async () => {
      permissions.sdkInt = 31;
      permissions.set('microphone', 'denied');
      permissions.answerRequest('microphone', 'denied');
      start();
      await advance(600);
      permissions.log.length = 0;
      await act(async () => {
        fireEvent.click(view.getByTestId('permission-denied-open'));
        fireEvent.click(view.getByTestId('permission-denied-open'));
      });
      await advance(600);
      expect(permissions.log.filter((l) => l === 'request:microphone')).toHaveLength(1);
      expect(openDialogs()).toEqual([]);
    });

    it('a failing read of the device information turns into a request', async () => {
      permissions.failing.add('androidSdkInt');
      permissions.set('microphone', 'granted');
      const result = start();
      await advance(0);
      expect(result()).toBe('granted');
      // The failed SDK read ends the decision before its status read, and the catch answers true,
      // so the request follows directly. The status entry at the end is the routine's read after
      // the granted answer.
      expect(permissions.log).toEqual(['androidSdkInt', 'request:microphone', 'status:microphone']);
    });
  });

  it('a failing request fails the routine and still takes the banner down', async () => {
    // The rejection passes through the routine's finally block, which closes the banner, and skips
    // the refusal branch, so no denied dialog opens.
    permissions.failing.add('request');
    const result = start();
    await advance(300);
    expect(result()).toBeInstanceOf(Error);
    expect(permissionHelper().bannerVisible).toBe(false);
    expect(openDialogs()).toEqual([]);
  });
});

describe('the microphone dialog', () => {
  it('"取消" only closes it', async () => {
    const action = vi.fn();
    act(() => showMicPermissionDialog(nav, action));
    await advance(400);
    expect(view.getByText('麦克风权限')).toBeTruthy();
    expect(view.getByText('需要开启麦克风权限实现录音功能')).toBeTruthy();
    await click('mic-permission-cancel');
    await advance(400);
    expect(openDialogs()).toEqual([]);
    expect(action).not.toHaveBeenCalled();
    expect(permissions.log).toEqual([]);
  });

  it('"开启" granted runs the action before the dialog closes', async () => {
    permissions.answerRequest('microphone', 'granted');
    let openWhenRun: boolean | null = null;
    // The action notes whether the dialog was still on the stack when it ran. Starting from null,
    // the check also fails if the action never ran.
    act(() => showMicPermissionDialog(nav, () => (openWhenRun = openDialogs().length === 1)));
    await advance(400);
    await click('mic-permission-allow');
    expect(openWhenRun).toBe(true);
    await advance(400);
    expect(openDialogs()).toEqual([]);
    expect(permissions.log).toEqual(['request:microphone', 'status:microphone']);
  });

  it('"开启" tapped twice in quick succession asks once and runs the action once', async () => {
    permissions.answerRequest('microphone', 'granted');
    const action = vi.fn();
    act(() => showMicPermissionDialog(nav, action));
    await advance(400);
    // Both taps are fired with no await between them, so no promise callback of the first can run
    // before the second. The guard against a double request must therefore take effect
    // synchronously.
    await act(async () => {
      fireEvent.click(view.getByTestId('mic-permission-allow'));
      fireEvent.click(view.getByTestId('mic-permission-allow'));
    });
    await advance(400);
    expect(action).toHaveBeenCalledOnce();
    expect(permissions.log.filter((l) => l === 'request:microphone')).toHaveLength(1);
    expect(openDialogs()).toEqual([]);
  });

  it.each([
    ['a phone', true, 'permanentlyDenied', 'toast'],
    ['a browser', false, 'denied', 'site settings help'],
    ['a browser', false, 'permanentlyDenied', 'site settings help'],
  ] as const)('"开启" refused on %s (app settings %s, %s) shows the %s and closes without the action', async (_on, appSettings, status, shown) => {
    permissions.hasAppSettingsPage = appSettings;
    permissions.set('microphone', status);
    const toast = vi.spyOn(ToastOverlay, 'show');
    const action = vi.fn();
    act(() => showMicPermissionDialog(nav, action));
    await advance(400);
    await click('mic-permission-allow');
    await advance(400);
    // Each branch also checks that the other reaction did not happen: a phone gets the toast and
    // is not sent to the settings, a browser gets the help and no toast.
    if (shown === 'toast') {
      expect(toast).toHaveBeenCalledWith('录音权限被拒绝申请，请到应用设置手动开启');
      expect(permissions.log).not.toContain('openAppSettings');
    } else {
      expect(toast).not.toHaveBeenCalled();
      expect(permissions.log).toContain('openAppSettings');
    }
    expect(action).not.toHaveBeenCalled();
    expect(openDialogs()).toEqual([]);
  });

  it('a failing permission service leaves the dialog open and says nothing', async () => {
    permissions.failing.add('request');
    const toast = vi.spyOn(ToastOverlay, 'show');
    act(() => showMicPermissionDialog(nav, vi.fn()));
    await advance(400);
    await click('mic-permission-allow');
    await advance(400);
    expect(openDialogs()).toEqual(['mic-permission-dialog']);
    expect(toast).not.toHaveBeenCalled();
    // An empty list shows that the rejected request was handled; the open dialog and the missing
    // toast alone would not tell.
    expect(uncaught).toEqual([]);
  });
});

describe('the explanation dialog', () => {
  const TEXT = '需要权限需要申请悬浮窗权限，\n实现麦克风悬浮于其他应用之上。';

  it('completes at once; "确认" closes it and then runs the action', async () => {
    const log: string[] = [];
    let done = false;
    await act(async () => {
      // The await sits inside act while the dialog stays open: if the function waited for the
      // dialog to close, `done` would never become true.
      await showPermissionExplanation(nav, TEXT, () => log.push(`action, open: ${openDialogs().length}`));
      done = true;
    });
    expect(done).toBe(true);
    expect(view.getByText('开启权限说明')).toBeTruthy();
    expect(view.getByTestId('permission-explanation-text').textContent).toBe(TEXT);
    await click('permission-explanation-confirm');
    // Zero open dialogs means that the route has left the stack before the action runs, the
    // reverse of the microphone dialog, whose action runs while it is still open.
    expect(log).toEqual(['action, open: 0']);
  });

  it('"确认" tapped twice in quick succession runs the action once', async () => {
    const action = vi.fn();
    await act(() => showPermissionExplanation(nav, TEXT, action));
    await act(async () => {
      fireEvent.click(view.getByTestId('permission-explanation-confirm'));
      fireEvent.click(view.getByTestId('permission-explanation-confirm'));
    });
    await advance(400);
    expect(action).toHaveBeenCalledOnce();
    expect(openDialogs()).toEqual([]);
  });

  it('"取消" and a tap outside close it without the action', async () => {
    const action = vi.fn();
    await act(() => showPermissionExplanation(nav, '<b>text</b>', action));
    // The text is shown as plain characters; a `b` element would mean that it was inserted as
    // markup.
    expect(view.container.querySelector('b')).toBeNull();
    await click('permission-explanation-cancel');
    await act(() => showPermissionExplanation(nav, TEXT, action));
    act(() => (view.container.querySelector('.tarvelo-dialog-barrier') as HTMLElement).click());
    await advance(0);
    expect(openDialogs()).toEqual([]);
    expect(action).not.toHaveBeenCalled();
  });
});
