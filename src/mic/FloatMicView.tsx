// The floating mic window's own view, the whole of the window's app instance:
// a dark rounded panel with the mic switch, a button that brings the app to
// the front on the mic tab, and a close button. The window only asks; the main
// app owns the live loop. The switch shows the window's own store flag, which
// follows its own taps and the main app's "microphoneStart" / "microphoneStop".
import { useEffect, useLayoutEffect, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { floatMessage, floatWindowPeerFacility, type FloatMessageName } from '../platform/floatWindow';
import { runDetached } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { imageUrl } from '../ui/images';
import { PLAIN_BUTTON } from '../ui/buttonStyles';

function post(name: FloatMessageName): Promise<void> {
  return floatWindowPeerFacility.get().postMessage(floatMessage(name));
}

/** Asks the main app for the loop's state; it answers "microphoneStart" when the loop is on. */
export function requestMicStateSync(): void {
  runDetached(post('syncMicrophoneState'));
}

/** The switch: flips the window's flag at once, before the main app has acted, and asks. */
export function toggleFloatMic(): void {
  const store = tarveloStore();
  if (store.micOpenFlag) {
    store.micOpenFlag = false;
    runDetached(post('microphoneStop'));
  } else {
    store.micOpenFlag = true;
    runDetached(post('microphoneStart'));
  }
}

/** The window's handler of the main app's messages. */
export function onMainMessage(name: string): void {
  if (name === 'microphoneStart') tarveloStore().micOpenFlag = true;
  else if (name === 'microphoneStop') tarveloStore().micOpenFlag = false;
}

function openAppOnMicTab(): void {
  runDetached(async () => {
    await post('floatSetting');
    await floatWindowPeerFacility.get().bringMainAppToFront();
  });
}

function closeWindow(): void {
  runDetached(post('floatClose'));
}

let started = false;

/** The view's start: runs once per instance, whatever React does with the view. */
function startFloatMicView(): void {
  if (started) return;
  started = true;
  requestMicStateSync();
}

export function resetFloatMicViewForTests(): void {
  started = false;
}

const rootStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'transparent',
  color: '#FFFFFF',
  fontFamily: 'system-ui, sans-serif',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
};

const panelStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  background: 'rgba(0, 0, 0, 0.702)',
  borderRadius: 25,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-evenly',
};

function IconButton({ image, width, label, testId, onClick, role, checked }: {
  image: string;
  width: number;
  label: string;
  testId: string;
  onClick: () => void;
  role?: 'switch';
  checked?: boolean;
}) {
  return (
    <button type="button" role={role} aria-checked={checked} aria-label={label} data-testid={testId} onClick={onClick} style={PLAIN_BUTTON}>
      <img src={imageUrl(image)} alt="" draggable={false} style={{ width, display: 'block' }} />
    </button>
  );
}

export const FloatMicView = observer(function FloatMicView() {
  // Every build registers the handler of the main app's messages.
  useLayoutEffect(() => {
    floatWindowPeerFacility.get().setMessageHandler(onMainMessage);
  });
  useEffect(() => startFloatMicView(), []);
  const on = tarveloStore().micOpenFlag;
  return (
    <div style={rootStyle} data-testid="float-root">
      <div style={panelStyle} data-testid="float-panel">
        <IconButton image={on ? 'switch_float_btn_sel.png' : 'switch_float_btn.png'} width={45} label="麦克风开关"
          testId="float-mic-switch" role="switch" checked={on} onClick={toggleFloatMic} />
        <IconButton image="setting_icon_window.png" width={20} label="打开麦克风页" testId="float-setting" onClick={openAppOnMicTab} />
        <IconButton image="close_icon_window.png" width={20} label="关闭悬浮窗" testId="float-close" onClick={closeWindow} />
      </div>
    </div>
  );
});
