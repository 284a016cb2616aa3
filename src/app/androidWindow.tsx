// Entry point of the floating window's app instance: it shows the floating mic
// view as its root view and does nothing else (no preferences read, no consent
// flag, no services, no network check, no app root).
import { createRoot } from 'react-dom/client';
import { FloatMicView } from '../mic/FloatMicView';
import { handleUncaught } from '../platform/uncaught';

export function androidWindow(container: HTMLElement): void {
  // This instance has no crash reporter: errors nobody catches go to the console.
  window.addEventListener('error', (ev) => handleUncaught(ev.error ?? new Error(ev.message)));
  window.addEventListener('unhandledrejection', (ev) => handleUncaught(ev.reason));
  createRoot(container).render(<FloatMicView />);
}
