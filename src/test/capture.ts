// What a test collects from the app: errors that reach the uncaught handler and
// the console's log lines. Tests undo both after each case
// (`setUncaughtErrorHandler(null)`, `vi.restoreAllMocks()`).
import { vi } from 'vitest';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import { ToastOverlay } from '../ui/ToastOverlay';

/** Routes the app's uncaught errors into the returned list. */
export function catchUncaught(): unknown[] {
  const caught: unknown[] = [];
  setUncaughtErrorHandler((e) => void caught.push(e));
  return caught;
}

/** Silences console.log and gathers its lines (arguments joined by spaces) into the returned list. */
export function captureConsoleLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
  return lines;
}

/** Gathers the texts of the app's toasts into the returned list (none is drawn). */
export function captureToasts(): string[] {
  const texts: string[] = [];
  vi.spyOn(ToastOverlay, 'show').mockImplementation((text: string) => {
    texts.push(text);
    return { close: () => {}, isShowing: false };
  });
  return texts;
}
