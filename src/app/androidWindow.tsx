// Entry point of the floating window's app instance: it shows the floating mic
// view as its root view and does nothing else (no preferences read, no consent
// flag, no services, no network check, no app root).
import { createRoot } from 'react-dom/client';
import { FloatMicView } from '../mic/FloatMicView';
import { watchWindowErrors } from '../platform/uncaught';

export function androidWindow(container: HTMLElement): void {
  // This instance has no crash reporter: errors nobody catches go to the console.
  watchWindowErrors();
  createRoot(container).render(<FloatMicView />);
}
