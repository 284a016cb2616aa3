// The one door for errors that nobody awaits. Start-up points it at the app's
// crash reporting; until then errors are written to the console.

export type UncaughtErrorHandler = (error: unknown, stack: string) => unknown;

let handler: UncaughtErrorHandler | null = null;
let reporting = false;

export function setUncaughtErrorHandler(fn: UncaughtErrorHandler | null): void {
  handler = fn;
}

export function stackOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return '';
}

/** Hands an error to the uncaught-error handler; never throws, never re-enters. */
export function handleUncaught(error: unknown): void {
  if (reporting || !handler) {
    if (!handler) console.error(error);
    return;
  }
  reporting = true;
  try {
    const r = handler(error, stackOf(error));
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // A failing reporter must not take the app down or loop on itself.
  } finally {
    reporting = false;
  }
}

let windowWatched = false;

/** Hands the page's uncaught errors and unhandled rejections to `handleUncaught`; once per page. */
export function watchWindowErrors(): void {
  if (windowWatched || typeof window === 'undefined') return;
  windowWatched = true;
  window.addEventListener('error', (ev) => handleUncaught(ev.error ?? new Error(ev.message)));
  window.addEventListener('unhandledrejection', (ev) => handleUncaught(ev.reason));
}

/** Starts a call that nobody awaits; its failure ends in the uncaught-error handler. */
export function runDetached(work: Promise<unknown> | (() => unknown)): void {
  try {
    const p = typeof work === 'function' ? work() : work;
    if (p instanceof Promise) p.catch(handleUncaught);
  } catch (e) {
    handleUncaught(e);
  }
}

/** What an error says: its message, or the value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An error as one line of text for a log: its kind and message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
