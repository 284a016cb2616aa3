// The shared views of the app: screen units, toasts, the navigator and its dialogs, and small view parts.
export { w, h, sp, r, wPx, hPx, spPx, rPx, screenFactors, currentScreenFactors, useScreenFactors, onScreenFactorsChange, installScreenUnits, applyScreenFactors, DESIGN_WIDTH, DESIGN_HEIGHT, type ScreenFactors } from './screenUnits';
export { ToastOverlay, TOAST_DEFAULT_DURATION_MS, TOAST_ANIMATION_MS, type ToastOptions, type ToastHandle, type ToastPosition } from './ToastOverlay';
export { SystemToast, SYSTEM_TOAST_SHORT_MS } from './SystemToast';
export {
  AppNavigator,
  appNavigatorKey,
  rootNavigatorKey,
  appNavigator,
  RouteEntry,
  type RouteHandle,
  type PageOptions,
  type PageTransition,
  type DialogOptions,
  type DialogTransition,
  type DialogAlignment,
  type BackHandler,
  type OverlayHandle,
} from './navigator';
export { NavigatorView } from './NavigatorView';
export { useNavigator, useRoute, useBackHandler, type RouteControls } from './routeContext';
export { showDialog, loadingIndicator, LoadingBox } from './dialogs';
export { showTopOverlay, TOP_OVERLAY_MS } from './topOverlay';
export { SlideInPanel, SLIDE_IN_MS, type SlideInEntrance, type SlideInPanelProps } from './SlideInPanel';
export { GradientBorder, GOLD_GRADIENT_COLORS, type GradientBorderProps, type GradientBorderShape } from './GradientBorder';
export { fixTextScale } from './fixTextScale';
export { Curves, cubic, elasticOut, type Curve } from './curves';
export { AnimationController, type AnimationStatus } from './animationController';
export { installBackGuard, releaseBackGuard, isBackGuardArmed } from './backGuard';
