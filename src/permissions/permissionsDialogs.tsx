// The permission views: the microphone dialog and the explanation dialog shown
// before a permission is asked for, the banner that explains a permission while
// the system prompt is up, and the dialog shown after a refusal.
import type { CSSProperties, ReactElement } from 'react';
import { useOneTap } from '../ui/oneTap';
import { permissionsFacility, type PermissionName } from '../platform/permissions';
import { runDetached } from '../platform/uncaught';
import { cubic } from '../ui/curves';
import { AppDialog, DIALOG_BUTTON_LABEL, dialogImageButton, type AppDialogLook } from '../ui/AppDialog';
import type { AppNavigator, RouteHandle } from '../ui/navigator';
import { useRoute } from '../ui/routeContext';
import { h, r, sp, useScreenFactors, w } from '../ui/screenUnits';
import { ToastOverlay } from '../ui/ToastOverlay';
import { deniedDialogAction, getPermissionStatus, isMicPermissionGranted, refusalLeadsToSiteSettings } from './permissionsRules';

export const MIC_DIALOG_TITLE = '麦克风权限';
export const MIC_DIALOG_TEXT = '需要开启麦克风权限实现录音功能';
export const MIC_REFUSED_TOAST = '录音权限被拒绝申请，请到应用设置手动开启';
export const EXPLANATION_DIALOG_TITLE = '开启权限说明';

/** The curve of the banner's slide and the denied dialog's scale. */
const STANDARD_CURVE = cubic(0.4, 0.0, 0.2, 1.0);

// ---- the microphone dialog ----

/**
 * A light box 60 below the top of a 310 wide area, under a 95 high icon; the
 * box ends a little below its buttons (no empty band under them).
 */
const MIC_DIALOG_LOOK: AppDialogLook = {
  box: { width: w(310), paddingTop: h(60) },
  icon: { height: h(95) },
  card: {
    position: 'relative',
    paddingBottom: h(22),
    boxSizing: 'border-box',
    background: '#F5F6FA',
    borderRadius: r(20),
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    paddingTop: h(40),
  },
  title: { fontSize: sp(20), fontWeight: 700, color: '#666666' },
  body: { width: w(255), margin: `${h(18)} 0 ${h(20)}`, fontSize: sp(16), color: '#666666', textAlign: 'center' },
  buttons: { alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: `0 ${w(20)}` },
  cancel: dialogImageButton('no_btn.png', w(120), h(42), '#999999'),
  confirm: dialogImageButton('yes_btn.png', w(125), h(45), '#FFFFFF'),
};

function MicPermissionDialog({ action }: { action: () => void }): ReactElement {
  const route = useRoute();
  const factors = useScreenFactors();
  const close = () => route.close();
  // A second "开启" while the first one's request runs does nothing: the loop opens once.
  const allow = useOneTap(async () => {
    if (!route.isActive) return;
    try {
      await permissionsFacility.get().request('microphone');
      if (await isMicPermissionGranted()) action();
      else if (refusalLeadsToSiteSettings()) await permissionsFacility.get().openAppSettings();
      else ToastOverlay.show(MIC_REFUSED_TOAST);
    } catch {
      // The permission service failed: the dialog stays up, nothing is said.
      return;
    }
    close();
  });
  return (
    <AppDialog
      icon="microphone_icon_modal.png"
      title={MIC_DIALOG_TITLE}
      confirmText="开启"
      onCancel={close}
      onConfirm={() => void allow()}
      testId="mic-permission-dialog"
      cancelTestId="mic-permission-cancel"
      confirmTestId="mic-permission-allow"
      look={{ ...MIC_DIALOG_LOOK, box: { ...MIC_DIALOG_LOOK.box, marginTop: factors.screenHeight * 0.28 } }}
    >
      {MIC_DIALOG_TEXT}
    </AppDialog>
  );
}

/**
 * Shows the microphone dialog and returns at once. Its "开启" asks for the
 * microphone and runs `action` when it is then granted.
 */
export function showMicPermissionDialog(navigator: AppNavigator, action: () => void): void {
  navigator.showDialog(<MicPermissionDialog action={action} />, { transition: 'fade', alignment: 'top' });
}

// ---- the explanation dialog ----

/** Round filled buttons, as on the explanation and the denied dialog. */
function filledButton(size: CSSProperties, background: string, color: string): CSSProperties {
  return { ...DIALOG_BUTTON_LABEL, ...size, background, color };
}

const explanationButton: CSSProperties = { width: w(120), height: h(45), borderRadius: r(23.33) };

/**
 * A white card 200 high, 40 below the top of a 300 by 250 area, under an 80
 * high icon; the title 85 and the text 125 below the area's top, the buttons
 * 28.67 above its bottom (the card ends 10 above it).
 */
const EXPLANATION_DIALOG_LOOK: AppDialogLook = {
  box: { width: w(300), height: h(250) },
  icon: { height: h(80) },
  card: { position: 'absolute', top: h(40), left: 0, right: 0, height: h(200), background: '#FFFFFF', borderRadius: r(16.67) },
  title: {
    position: 'absolute',
    top: h(85 - 40),
    left: 0,
    right: 0,
    textAlign: 'center',
    fontSize: sp(20),
    fontWeight: 700,
    color: '#666666',
  },
  body: {
    position: 'absolute',
    top: h(125 - 40),
    left: w(10),
    right: w(10),
    textAlign: 'center',
    whiteSpace: 'pre-line',
    fontSize: sp(15),
    color: '#666666',
  },
  buttons: { position: 'absolute', bottom: h(28.67 - 10), left: 0, right: 0, display: 'flex', justifyContent: 'center', gap: w(20) },
  cancel: filledButton(explanationButton, '#E9EBF0', '#999999'),
  confirm: { ...filledButton(explanationButton, 'linear-gradient(to bottom, #3E434F, #0E0E17)', '#FFFFFF'), fontWeight: 400 },
};

function PermissionExplanationDialog({ text, action }: { text: string; action: () => void }): ReactElement {
  const route = useRoute();
  return (
    <AppDialog
      icon="setting_icon_modal.png"
      title={EXPLANATION_DIALOG_TITLE}
      onCancel={() => route.close()}
      onConfirm={() => {
        route.close();
        action();
      }}
      testId="permission-explanation-dialog"
      bodyTestId="permission-explanation-text"
      cancelTestId="permission-explanation-cancel"
      confirmTestId="permission-explanation-confirm"
      look={EXPLANATION_DIALOG_LOOK}
    >
      {text}
    </AppDialog>
  );
}

/** Shows the explanation dialog with `text`; "确认" closes it and runs `action`. Completes at once. */
export async function showPermissionExplanation(navigator: AppNavigator, text: string, action: () => void): Promise<void> {
  navigator.showDialog(<PermissionExplanationDialog text={text} action={action} />);
}

// ---- the explanation banner ----

function PermissionExplanationBanner({ title, text }: { title: string; text: string }): ReactElement {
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
  const status = await getPermissionStatus(permission);
  const sdkInt = await service.androidSdkInt();
  const next = deniedDialogAction(sdkInt, status);
  if (next === 'request') await service.request(permission);
  else if (next === 'openSettings') await service.openAppSettings();
}

const deniedButton: CSSProperties = { flex: 1, height: h(46.67), borderRadius: h(23.34) };

/** A white card 280 wide without an icon, the two buttons sharing its width. */
const DENIED_DIALOG_LOOK: AppDialogLook = {
  box: {},
  card: {
    width: w(280),
    boxSizing: 'border-box',
    padding: `${h(24)} ${w(24)} ${h(20)}`,
    background: '#FFFFFF',
    borderRadius: r(12),
  },
  title: { fontSize: sp(16), fontWeight: 500, color: '#333333' },
  body: { marginTop: h(16), fontSize: sp(16), color: '#2D3843' },
  buttons: { marginTop: h(24), display: 'flex', gap: w(12) },
  cancel: filledButton(deniedButton, '#F5F6FA', '#AAAAAA'),
  confirm: filledButton(deniedButton, '#2D3843', '#FFFFFF'),
};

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
  return (
    <AppDialog
      title={title}
      cancelText="拒绝"
      confirmText="开启"
      onCancel={() => route.close()}
      onConfirm={() => {
        route.close();
        runDetached(openFromDeniedDialog(permission));
      }}
      testId="permission-denied-dialog"
      cancelTestId="permission-denied-refuse"
      confirmTestId="permission-denied-open"
      look={DENIED_DIALOG_LOOK}
    >
      {text}
    </AppDialog>
  );
}

/** Shows the refusal dialog; the promise completes when it has been closed. */
export function showPermissionDeniedDialog(
  navigator: AppNavigator,
  title: string,
  text: string,
  permission: PermissionName,
): Promise<unknown> {
  return navigator.showDialog(<PermissionDeniedDialog title={title} text={text} permission={permission} />, {
    transition: 'scale',
    durationMs: 500,
    curve: STANDARD_CURVE,
  }).result;
}
