// Sending one clip to the linked speaker phone: the instructions when no
// receiver is linked, the confirmation with the playback options, and the
// status box that waits for the receiver's answer (or 30 s). Every dialog
// closes only itself, through its own route, so a close that comes late never
// takes away the page or another dialog.
import { useRef, type CSSProperties, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { action } from 'mobx';
import { AppInfo } from '../app/startup';
import { tarveloStore } from '../store/store';
import { AppDialog, STANDARD_DIALOG_LOOK, type AppDialogLook } from '../ui/AppDialog';
import { imageUrl } from '../ui/images';
import type { AppNavigator, RouteHandle } from '../ui/navigator';
import { useNavigator, useRoute, type RouteControls } from '../ui/routeContext';
import { r, sp, w } from '../ui/screenUnits';
import { storedPlaybackCode, toggleAutoPlay, toggleLoopPlayback } from './playbackCode';
import { registerSendStatusDialog } from './sendStatus';
import { errorMessage } from './deviceList';
import { bluetoothSerial } from './serialBridge';
import { SpeakerPairingPage } from './SpeakerPairingPage';

/** How long the status box waits for the receiver's answer. */
export const SEND_TIMEOUT_MS = 30_000;
/** How long a result stays on screen before the status box closes. */
export const RESULT_SHOWN_MS = 800;

/** A send button: the confirmation when a receiver is linked, else the instructions. */
export function requestSend(nav: AppNavigator, name: string, path: string): void {
  const s = tarveloStore();
  if (s.blueOpenFlag && s.isConnected) showSendConfirmDialog(nav, name, path);
  else showSendGuideDialog(nav);
}

// ---- instructions ----

function SendGuideDialog(): ReactElement {
  const route = useRoute();
  const nav = useNavigator();
  const text = '1.让目标手机安装' + AppInfo.appName + ' \n2.目标手机进入模拟音箱功能 \n3.授予蓝牙/搜索位置权限并配对';
  return (
    <AppDialog
      icon="setting_icon_modal.png"
      title="发送说明"
      testId="send-guide-dialog"
      bodyTestId="send-guide-text"
      confirmText="去连接"
      confirmTestId="send-guide-connect"
      cancelTestId="send-guide-cancel"
      onCancel={() => route.close()}
      onConfirm={() => {
        route.close();
        void nav.push(<SpeakerPairingPage />);
      }}
    >
      <div style={{ whiteSpace: 'pre-line', textAlign: 'left' }}>{text}</div>
    </AppDialog>
  );
}

export function showSendGuideDialog(nav: AppNavigator): RouteHandle<unknown> {
  return nav.showDialog(<SendGuideDialog />);
}

// ---- confirmation ----

const optionBox: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: w(6),
  height: w(36),
  border: '1px solid #E1E3EA',
  borderRadius: r(8),
  background: '#FFFFFF',
  color: '#333333',
  fontSize: sp(14),
  padding: 0,
  cursor: 'pointer',
};

function TickBox({ on }: { on: boolean }): ReactElement {
  return (
    <span
      data-checked={on}
      style={{ display: 'inline-block', width: w(16), height: w(16), boxSizing: 'border-box', borderRadius: r(3),
        border: on ? 'none' : '1px solid #B8BCC8',
        background: on ? `url("${imageUrl('check_sel.png')}") center / 100% 100% no-repeat` : 'transparent' }}
    />
  );
}

export const SendOptionsRow = observer(function SendOptionsRow() {
  const s = tarveloStore();
  return (
    <div style={{ display: 'flex', gap: w(12), marginTop: w(14) }}>
      <button type="button" role="checkbox" aria-checked={s.isAutoplay} data-testid="send-option-autoplay" onClick={toggleAutoPlay} style={optionBox}>
        <TickBox on={s.isAutoplay} />
        自动播放
      </button>
      <button type="button" role="checkbox" aria-checked={s.isLoopPlayback} data-testid="send-option-loop" onClick={toggleLoopPlayback} style={optionBox}>
        <TickBox on={s.isLoopPlayback} />
        循环播放
      </button>
    </div>
  );
});

const CONFIRM_LOOK: AppDialogLook = { ...STANDARD_DIALOG_LOOK, body: { ...STANDARD_DIALOG_LOOK.body, wordBreak: 'break-all' } };

function SendConfirmDialog({ name, path }: { name: string; path: string }): ReactElement {
  const route = useRoute();
  const nav = useNavigator();
  const sending = useRef(false);
  const deviceName = tarveloStore().speakerDevice.name ?? '';
  const confirm = () => {
    // One send per dialog: a second tap while the first hand-over runs does nothing.
    if (sending.current || !route.isActive) return;
    sending.current = true;
    void sendClip(name, path, route, nav);
  };
  return (
    <AppDialog
      icon="music_icon_modal.png"
      title="确认发送"
      testId="send-confirm-dialog"
      cancelTestId="send-confirm-cancel"
      confirmTestId="send-confirm-ok"
      onCancel={() => route.close()}
      onConfirm={confirm}
      look={CONFIRM_LOOK}
    >
      <div
        data-testid="send-confirm-text"
        style={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', textAlign: 'center' }}
      >
        {"是否要发送'" + name + "'语音给" + deviceName + '设备？'}
      </div>
      <SendOptionsRow />
    </AppDialog>
  );
}

export function showSendConfirmDialog(nav: AppNavigator, name: string, path: string): RouteHandle<unknown> {
  return nav.showDialog(<SendConfirmDialog name={name} path={path} />);
}

/**
 * Hands the clip to the link with the stored playback code, then swaps the
 * confirmation for the status box. A hand-over that fails is shown as a
 * failed send, the same way as a time-out.
 */
export async function sendClip(name: string, path: string, confirm: RouteControls, nav: AppNavigator): Promise<void> {
  const s = tarveloStore();
  s.isSending = true;
  const code = storedPlaybackCode();
  try {
    await bluetoothSerial().sendFile(name, path, code);
  } catch (e) {
    console.log('发送失败 ' + errorMessage(e));
    action(() => {
      s.isSending = false;
      s.isSuccess = false;
    })();
  }
  confirm.close();
  showSendStatusDialog(nav);
}

// ---- status ----

const STATUS_VIEWS = {
  sending: { image: 'preserve_icon_wait.png', text: '正在发送' },
  done: { image: 'preserve_icon_success.png', text: '发送完毕' },
  failed: { image: 'preserve_icon_fail.png', text: '发送失败' },
} as const;

export const SendStatusDialog = observer(function SendStatusDialog() {
  const s = tarveloStore();
  const view = s.isSending ? STATUS_VIEWS.sending : s.isSuccess ? STATUS_VIEWS.done : STATUS_VIEWS.failed;
  return (
    <div
      data-testid="send-status-dialog"
      role="status"
      style={{ width: w(133.33), height: w(133.33), borderRadius: r(10), background: 'rgba(0, 0, 0, 0.7)', display: 'flex',
        flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: w(10), color: '#FFFFFF', fontSize: sp(16) }}
    >
      <img src={imageUrl(view.image)} alt="" style={{ width: w(60), height: w(60) }} />
      <span data-testid="send-status-text">{view.text}</span>
    </div>
  );
});

/**
 * Shows the status box (no backdrop, a tap outside does not close it) and arms
 * its 30 s time-out. When the outcome is already known as it opens (a
 * hand-over that failed, or an answer that came before it), the box shows it
 * and closes 800 ms later.
 */
export function showSendStatusDialog(nav: AppNavigator): RouteHandle<unknown> {
  const handle = nav.showDialog(<SendStatusDialog />, {
    transition: 'fade',
    durationMs: 150,
    barrierDismissible: false,
    barrierColor: 'transparent',
  });
  registerSendStatusDialog(handle);
  const timer = tarveloStore().isSending
    ? setTimeout(() => onSendStatusTimeout(handle), SEND_TIMEOUT_MS)
    : setTimeout(() => handle.close(), RESULT_SHOWN_MS);
  void handle.result.then(() => clearTimeout(timer));
  return handle;
}

/** No answer in time: the box shows the failure and closes itself 800 ms later. */
export function onSendStatusTimeout(handle: RouteHandle<unknown>): void {
  if (!handle.isOpen) return;
  action(() => {
    const s = tarveloStore();
    s.isSending = false;
    s.isSuccess = false;
  })();
  // Closing a route that has gone already does nothing.
  setTimeout(() => handle.close(), RESULT_SHOWN_MS);
}
