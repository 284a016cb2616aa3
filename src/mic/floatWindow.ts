// The main app's side of the floating mic window: opening it (with the overlay
// permission), answering its messages, and keeping what it shows in step with
// the live loop. The window is a second app instance; the two share no memory
// and keep the mic state in step only through the five named messages.
import { reaction, type IReactionDisposer } from 'mobx';
import { mainTabs, screenMetrics } from '../app/mainPageController';
import { mainTabPager } from '../app/tabPager';
import { showPermissionExplanation } from '../permissions/permissions';
import {
  floatMessage,
  floatWindowFacility,
  type FloatMessageName,
  type FloatWindowGeometry,
} from '../platform/floatWindow';
import { handleUncaught, runDetached } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { ToastOverlay } from '../ui/ToastOverlay';
import { closeMic, requestOpenMic } from './micLoop';

export const FLOAT_WINDOW_ENTRY = 'androidWindow';
export const FLOAT_LOADING_TOAST = '话筒浮窗加载中...';
export const FLOAT_PERMISSION_TEXT = '需要权限需要申请悬浮窗权限，\n实现麦克风悬浮于其他应用之上。';

/** The window's size and place for a screen `physicalWidth` pixels wide, in physical pixels. */
export function floatWindowGeometry(physicalWidth: number): FloatWindowGeometry {
  const w = physicalWidth;
  return {
    width: Math.trunc(0.35 * w),
    height: Math.trunc(0.12 * w),
    x: Math.trunc(w - 0.35 * w),
    y: Math.trunc(700.0),
  };
}

function physicalScreenWidth(): number {
  return screenMetrics.physicalScreenWidth ?? window.innerWidth * (window.devicePixelRatio || 1);
}

/** What the window's switch shows, as far as this side told it or learnt from it. */
let windowShowsOn = false;
/** A tap's permission question is under way. */
let asking = false;
let stopSync: IReactionDisposer | null = null;

function post(name: FloatMessageName): void {
  if (name === 'microphoneStart') windowShowsOn = true;
  else if (name === 'microphoneStop') windowShowsOn = false;
  runDetached(floatWindowFacility.get().postMessage(floatMessage(name)));
}

/** The window button of the mic page. */
export async function showFloatWindow(navigator: AppNavigator = appNavigator()): Promise<void> {
  const store = tarveloStore();
  // A second tap while the window is open, or while the first tap's answer is awaited, does nothing.
  if (store.openFloatWindow || asking) return;
  const service = floatWindowFacility.get();
  asking = true;
  let allowed: boolean;
  try {
    allowed = await service.canDrawOverlays();
  } finally {
    asking = false;
  }
  if (!allowed) {
    await showPermissionExplanation(navigator, FLOAT_PERMISSION_TEXT, () => runDetached(service.requestOverlayPermission()));
    return;
  }
  ToastOverlay.show(FLOAT_LOADING_TOAST, { position: 'center' });
  store.openFloatWindow = true;
  windowShowsOn = false;
  service.showOverlay(FLOAT_WINDOW_ENTRY, floatWindowGeometry(physicalScreenWidth()), false).catch((e: unknown) => {
    // A window that could not be opened is not open: the button works again.
    store.openFloatWindow = false;
    handleUncaught(e);
  });
}

/** `toggleMic`'s word to the window, chosen from the state before the toggle. */
export function tellFloatWindowOfToggle(micWasOn: boolean): void {
  if (tarveloStore().openFloatWindow) post(micWasOn ? 'microphoneStop' : 'microphoneStart');
}

/** Tells the window the loop's state when its switch shows another. */
function tellFloatWindowMicState(): void {
  const store = tarveloStore();
  if (!store.openFloatWindow) return;
  const on = store.micOpenFlag;
  if (on !== windowShowsOn) post(on ? 'microphoneStart' : 'microphoneStop');
}

/** Opens the loop; once the attempt is over (opened, or waiting on the permission dialog), the window shows the loop's state. */
export function requestOpenMicAndTellWindow(): Promise<void> {
  return requestOpenMic().finally(tellFloatWindowMicState);
}

/** The main app's handler of the window's messages. */
export function onFloatMessage(name: string): void {
  const store = tarveloStore();
  switch (name) {
    case 'microphoneStart':
      windowShowsOn = true;
      if (!store.micOpenFlag) runDetached(requestOpenMicAndTellWindow);
      return;
    case 'microphoneStop':
      windowShowsOn = false;
      if (store.micOpenFlag) closeMic();
      return;
    case 'syncMicrophoneState':
      // The window has just started, with its switch off.
      windowShowsOn = false;
      if (store.micOpenFlag) post('microphoneStart');
      return;
    case 'floatSetting':
      mainTabPager().jumpToPage(0);
      mainTabs.currentTabIndex = 0;
      return;
    case 'floatClose':
      store.openFloatWindow = false;
      runDetached(floatWindowFacility.get().closeOverlay());
      return;
    default:
      return;
  }
}

/**
 * Registers `onFloatMessage` and starts following the loop: whenever the loop
 * opens or closes by any road while the window is open, the window is told.
 */
export function registerFloatWindowMessages(): void {
  floatWindowFacility.get().setMessageHandler(onFloatMessage);
  if (!stopSync) stopSync = reaction(() => tarveloStore().micOpenFlag, tellFloatWindowMicState);
}

export function resetFloatWindowForTests(): void {
  stopSync?.();
  stopSync = null;
  windowShowsOn = false;
  asking = false;
}
