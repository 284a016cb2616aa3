// Dialog helpers for code without a page of its own: they use the app's
// navigator (`appNavigatorKey`) unless given another.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { appNavigator, type AppNavigator, type DialogOptions, type RouteHandle } from './navigator';

/** Shows `content` as a dialog on the app's navigator. */
export function showDialog<T = unknown>(
  content: ReactNode,
  options: DialogOptions = {},
  navigator: AppNavigator = appNavigator(),
): RouteHandle<T> {
  return navigator.showDialog<T>(content, options);
}

const boxStyle: CSSProperties = {
  minWidth: 96,
  minHeight: 96,
  maxWidth: 240,
  boxSizing: 'border-box',
  padding: '18px 16px 14px',
  borderRadius: 10,
  background: 'rgba(0, 0, 0, 0.8)',
  color: '#fff',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  fontSize: 14,
  textAlign: 'center',
};

const spinnerStyle: CSSProperties = {
  width: 32,
  height: 32,
  boxSizing: 'border-box',
  borderRadius: '50%',
  border: '3px solid rgba(255, 255, 255, 0.25)',
  borderTopColor: '#fff',
  animation: 'tarvelo-spin 0.8s linear infinite',
};

export function LoadingBox({ text }: { text: string }): ReactElement {
  return (
    <div className="tarvelo-loading" role="progressbar" aria-label={text} style={boxStyle}>
      <div style={spinnerStyle} />
      {text !== '' && <div>{text}</div>}
    </div>
  );
}

/**
 * Shows the modal loading indicator with `text` until the returned function
 * closes it (a tap outside does not). The system back also closes it, so a
 * request that never answers cannot lock the app.
 */
export function loadingIndicator(text = 'loading...', navigator: AppNavigator = appNavigator()): () => void {
  const handle = navigator.showDialog(<LoadingBox text={text} />, {
    transition: 'fade',
    durationMs: 200,
    barrierDismissible: false,
    barrierColor: 'rgba(0, 0, 0, 0.3)',
  });
  return () => handle.close();
}
