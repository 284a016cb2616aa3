// The permission views: the microphone dialog and the explanation dialog shown
// before a permission is asked for, the banner that explains a permission while
// the system prompt is up, and the dialog shown after a refusal.
import type { CSSProperties, ReactElement } from 'react';
import { permissionsFacility, type PermissionName } from '../platform/permissions';
import { runDetached } from '../platform/uncaught';
import { cubic } from '../ui/curves';
import { imageUrl } from '../ui/images';
import type { AppNavigator, RouteHandle } from '../ui/navigator';
import { useRoute } from '../ui/routeContext';
import { h, r, sp, useScreenFactors, w } from '../ui/screenUnits';
import { ToastOverlay } from '../ui/ToastOverlay';
import { deniedDialogAction, getPermissionStatus, isMicPermissionGranted } from './permissionsRules';

export const MIC_DIALOG_TITLE = '麦克风权限';
export const MIC_DIALOG_TEXT = '需要开启麦克风权限实现录音功能';
export const MIC_REFUSED_TOAST = '录音权限被拒绝申请，请到应用设置手动开启';
export const EXPLANATION_DIALOG_TITLE = '开启权限说明';

/** The curve of the banner's slide and the denied dialog's scale. */
const STANDARD_CURVE = cubic(0.4, 0.0, 0.2, 1.0);

/**
 * Resets the browser's own button look and centres the label. It is spread first in each button
 * style, so the keys written after it win.
 */
const plainButton: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'pointer',
  fontFamily: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Sizes are design units. Width goes through w and height through h, so the two can scale
 * differently, and the picture is stretched to fill the box that results.
 */
function imageButton(image: string, width: number, height: number, color: string): CSSProperties {
  return {
    ...plainButton,
    width: w(width),
    height: h(height),
    background: `url("${imageUrl(image)}") center / 100% 100% no-repeat`,
    color,
    fontSize: sp(16),
  };
}

// ---- the microphone dialog ----

function MicPermissionDialog({ action }: { action: () => void }): ReactElement {
  const route = useRoute();
  // Used for the top margin alone, a plain number that React writes as pixels: a screen height of
  // 800 gives 800 * 0.28 = 224. The other sizes go through w, h, r and sp.
  const factors = useScreenFactors();
  const close = () => route.close();
  // Asks first, then reads the status anew and lets that decide; the request's own answer is not
  // used. A grant runs the action and closes, a refusal shows the toast and closes, and a throw
  // leaves the dialog up for another tap.
  const allow = async () => {
    try {
      await permissionsFacility.get().request('microphone');
      // The action starts while the dialog is still up, and inside the try: if it throws
      // synchronously, the dialog stays, just as for a failed request. A promise it returns is not
      // awaited.
      if (await isMicPermissionGranted()) action();
      else ToastOverlay.show(MIC_REFUSED_TOAST);
    } catch {
      // The permission service failed: the dialog stays up, nothing is said.
      return;
    }
    close();
  };
  // The icon is 95 high from the top of the box and the panel starts at 60, so it covers 35 of the
  // panel. The panel's top padding of 40 leaves 5 between icon and title; change these numbers
  // together.
  return (
    <div
      data-testid="mic-permission-dialog"
      style={{
        position: 'relative',
        marginTop: factors.screenHeight * 0.28,
        width: w(310),
        height: h(260),
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: h(60),
          left: 0,
          right: 0,
          height: h(250),
          boxSizing: 'border-box',
          background: '#F5F6FA',
          borderRadius: r(20),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingTop: h(40),
        }}
      >
        <div style={{ fontSize: sp(20), fontWeight: 700, color: '#666666' }}>{MIC_DIALOG_TITLE}</div>
        <div
          style={{
            width: w(255),
            margin: `${h(18)} 0 ${h(20)}`,
            fontSize: sp(16),
            color: '#666666',
            textAlign: 'center',
          }}
        >
          {MIC_DIALOG_TEXT}
        </div>
        <div
          style={{
            alignSelf: 'stretch',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: `0 ${w(20)}`,
          }}
        >
          <button type="button" data-testid="mic-permission-cancel" style={imageButton('no_btn.png', 120, 42, '#999999')} onClick={close}>
            取消
          </button>
          <button
            type="button"
            data-testid="mic-permission-allow"
            style={imageButton('yes_btn.png', 125, 45, '#FFFFFF')}
            onClick={() => void allow()}
          >
            开启
          </button>
        </div>
      </div>
      <img
        src={imageUrl('microphone_icon_modal.png')}
        alt=""
        draggable={false}
        style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', height: h(95) }}
      />
    </div>
  );
}

/**
 * Shows the microphone dialog and returns at once. Its "开启" asks for the
 * microphone and runs `action` when it is then granted.
 */
export function showMicPermissionDialog(navigator: AppNavigator, action: () => void): void {
  // The handle is dropped, so the caller does not hear of a cancel. The top alignment goes with
  // the dialog's own top margin.
  navigator.showDialog(<MicPermissionDialog action={action} />, { transition: 'fade', alignment: 'top' });
}

// ---- the explanation dialog ----

function PermissionExplanationDialog({ text, action }: { text: string; action: () => void }): ReactElement {
  const route = useRoute();
  const button: CSSProperties = { ...plainButton, width: w(120), height: h(45), borderRadius: r(23.33), fontSize: sp(16) };
  // The parts are placed absolutely in a box of 300 by 250, so none pushes another. The buttons,
  // 45 high and 28.67 from the bottom, begin at 250 - 28.67 - 45 = 176.33; the text begins at 125
  // and so has about 51 before it reaches them.
  return (
    <div data-testid="permission-explanation-dialog" style={{ position: 'relative', width: w(300), height: h(250) }}>
      <div
        style={{
          position: 'absolute',
          top: h(40),
          left: 0,
          right: 0,
          height: h(200),
          background: '#FFFFFF',
          borderRadius: r(16.67),
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: h(85),
          left: 0,
          right: 0,
          textAlign: 'center',
          fontSize: sp(20),
          fontWeight: 700,
          color: '#666666',
        }}
      >
        {EXPLANATION_DIALOG_TITLE}
      </div>
      <div
        data-testid="permission-explanation-text"
        style={{
          position: 'absolute',
          top: h(125),
          left: w(10),
          right: w(10),
          textAlign: 'center',
          whiteSpace: 'pre-line',
          fontSize: sp(15),
          color: '#666666',
        }}
      >
        {text}
      </div>
      <div
        style={{
          position: 'absolute',
          bottom: h(28.67),
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: w(20),
        }}
      >
        <button
          type="button"
          data-testid="permission-explanation-cancel"
          style={{ ...button, background: '#E9EBF0', color: '#999999' }}
          onClick={() => route.close()}
        >
          取消
        </button>
        <button
          type="button"
          data-testid="permission-explanation-confirm"
          style={{ ...button, background: 'linear-gradient(to bottom, #3E434F, #0E0E17)', color: '#FFFFFF', fontWeight: 400 }}
          onClick={() => {
            // Closing comes before the action, so a dialog or prompt the action opens comes after
            // this one was told to close. The microphone dialog runs its action first.
            route.close();
            action();
          }}
        >
          确认
        </button>
      </div>
      <img
        src={imageUrl('setting_icon_modal.png')}
        alt=""
        draggable={false}
        style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', height: h(80) }}
      />
    </div>
  );
}

/** Shows the explanation dialog with `text`; "确认" closes it and runs `action`. Completes at once. */
export async function showPermissionExplanation(navigator: AppNavigator, text: string, action: () => void): Promise<void> {
  // Completion says nothing about the user's choice: a cancel closes the dialog without telling
  // the caller, so whatever depends on consent belongs in the action.
  navigator.showDialog(<PermissionExplanationDialog text={text} action={action} />);
}

// ---- the explanation banner ----

function PermissionExplanationBanner({ title, text }: { title: string; text: string }): ReactElement {
  // Has no button and does not use its route, so it cannot close itself. The width is fixed; the
  // height follows the text.
  return (
    <div
      data-testid="permission-explanation-banner"
      style={{
        width: w(340),
        marginTop: h(50),
        boxSizing: 'border-box',
        padding: w(13.33),
        background: '#FFFFFF',
        borderRadius: r(7),
        color: '#333333',
        textAlign: 'left',
      }}
    >
      <div style={{ fontSize: sp(14), fontWeight: 700 }}>{title}</div>
      <div style={{ height: h(6.67) }} />
      <div style={{ fontSize: sp(14) }}>{text}</div>
    </div>
  );
}

/** Puts the banner up at the top; a tap outside does not close it. */
export function showExplanationBanner(navigator: AppNavigator, title: string, text: string): RouteHandle<unknown> {
  // The caller owns the returned handle and has to close the banner through it, also when the
  // permission request fails.
  return navigator.showDialog(<PermissionExplanationBanner title={title} text={text} />, {
    transition: 'slideFromTop',
    durationMs: 200,
    curve: STANDARD_CURVE,
    alignment: 'top',
    barrierDismissible: false,
  });
}

// ---- the denied dialog ----

/** "开启": ask again where the system still prompts, else lead to the settings page. */
async function openFromDeniedDialog(permission: PermissionName): Promise<void> {
  const service = permissionsFacility.get();
  // Read at the tap, not when the dialog was opened, so the choice rests on the current status.
  const status = await getPermissionStatus(permission);
  const sdkInt = await service.androidSdkInt();
  const next = deniedDialogAction(sdkInt, status);
  // Another value of next does nothing. The outcome of a new prompt is not reported back, so the
  // refused operation does not resume from here.
  if (next === 'request') await service.request(permission);
  else if (next === 'openSettings') await service.openAppSettings();
}

function PermissionDeniedDialog({
  title,
  text,
  permission,
}: {
  title: string;
  text: string;
  permission: PermissionName;
}): ReactElement {
  const route = useRoute();
  // The two buttons share the row equally: 280 less twice 24 of padding and the gap of 12 leaves
  // 220, so 110 each. The radius uses h like the height, which keeps the ends round on any screen
  // proportions.
  const button: CSSProperties = { ...plainButton, flex: 1, height: h(46.67), borderRadius: h(23.34), fontSize: sp(16) };
  return (
    <div
      data-testid="permission-denied-dialog"
      style={{
        width: w(280),
        boxSizing: 'border-box',
        padding: `${h(24)} ${w(24)} ${h(20)}`,
        background: '#FFFFFF',
        borderRadius: r(12),
      }}
    >
      <div style={{ fontSize: sp(16), fontWeight: 500, color: '#333333' }}>{title}</div>
      <div style={{ marginTop: h(16), fontSize: sp(16), color: '#2D3843' }}>{text}</div>
      <div style={{ marginTop: h(24), display: 'flex', gap: w(12) }}>
        <button
          type="button"
          data-testid="permission-denied-refuse"
          style={{ ...button, background: '#F5F6FA', color: '#AAAAAA' }}
          onClick={() => route.close()}
        >
          拒绝
        </button>
        <button
          type="button"
          data-testid="permission-denied-open"
          style={{ ...button, background: '#2D3843', color: '#FFFFFF' }}
          onClick={() => {
            // Closing comes first, so the promise of showPermissionDeniedDialog does not wait for
            // the new prompt or the settings page.
            route.close();
            runDetached(openFromDeniedDialog(permission));
          }}
        >
          开启
        </button>
      </div>
    </div>
  );
}

/** Shows the refusal dialog; the promise completes when it has been closed. */
export function showPermissionDeniedDialog(
  navigator: AppNavigator,
  title: string,
  text: string,
  permission: PermissionName,
): Promise<unknown> {
  // Both buttons close the route without a value, so the result tells that the dialog is gone, not
  // which button was tapped.
  return navigator.showDialog(<PermissionDeniedDialog title={title} text={text} permission={permission} />, {
    transition: 'scale',
    durationMs: 500,
    curve: STANDARD_CURVE,
  }).result;
}
