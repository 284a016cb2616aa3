// The root view: the toast hosts, the screen adaptation and the app's one
// navigator, whose first page `chooseFirstPage` picks.
import { StrictMode, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppInfo, consent } from './startup';
import { SplashPage, StartGatePage } from './firstPages';
import { AppNavigator, appNavigatorKey } from '../ui/navigator';
import { NavigatorView } from '../ui/NavigatorView';
import { ToastOverlay } from '../ui/ToastOverlay';
import { SystemToast } from '../ui/SystemToast';
import { installScreenUnits } from '../ui/screenUnits';
import { installBackGuard } from '../ui/backGuard';
import { runDetached } from '../platform/uncaught';
import '../ui/app.css';

export interface AppRootProps {
  /** The network check's answer just before the root was shown. */
  hasNetwork: boolean;
  /** False on the first-open path, true on the path with stored consent. */
  hasConsent: boolean;
  /** A first page of the caller's own instead of `chooseFirstPage` (test pages). */
  firstPage?: ReactElement;
}

/** The first page: the splash page with network and consent, the start gate otherwise. */
export function chooseFirstPage({ hasNetwork, hasConsent }: AppRootProps): ReactElement {
  if (hasNetwork && consent.given) return <SplashPage />;
  return <StartGatePage hasConsent={hasConsent} />;
}

export function AppRoot(props: AppRootProps): ReactElement {
  // The first page is chosen once: the root is built once per launch, and a
  // page already shown keeps its state when the screen size changes.
  const [navigator] = useState(() => new AppNavigator(props.firstPage ?? chooseFirstPage(props)));

  useLayoutEffect(() => installScreenUnits(), []);

  useEffect(() => {
    document.title = AppInfo.appName;
  }, []);

  useEffect(() => {
    appNavigatorKey.current = navigator;
    const uninstall = installBackGuard(() => {
      const handled = navigator.handleSystemBack();
      runDetached(handled);
      return handled;
    });
    return () => {
      uninstall();
      if (appNavigatorKey.current === navigator) appNavigatorKey.current = null;
    };
  }, [navigator]);

  return (
    <div className="tarvelo-app-root" data-testid="app-root">
      <NavigatorView navigator={navigator} />
      <ToastOverlay />
      <SystemToast />
    </div>
  );
}

/** Shows the root view in `container` (once per launch). */
export function renderAppRoot(container: HTMLElement, props: AppRootProps): Root {
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <AppRoot {...props} />
    </StrictMode>,
  );
  return root;
}
