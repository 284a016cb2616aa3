// The browser's back as the phone's system back. One history entry of our own
// (the guard) sits on top of the app's entry; a back press takes the browser
// from the guard to the app's entry, fires `popstate`, and the app decides
// what the back does (close a dialog, a page, or leave the app).
//
// Chromium skips, on back, the entry of a document that added history entries
// without a user gesture, so the first guard is pushed while the user is
// interacting (pointer, touch or key). After a back press the app handled
// itself (a page or a dialog closed, the exit toast shown) the guard is put
// back at once, so the next back reaches the app too; a gesture also puts it
// back when it is missing. Once the app leaves, nothing is pushed any more.
//
// A screen of the phone's own drawn over the app (a system setting page or
// question) takes the back before the app does, as on the phone: the back
// closes the newest such screen that is still in its document, and the app
// hears nothing of it.

const GUARD_KEY = 'tarveloBackGuard';

// Events during which the page holds transient user activation.
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown'] as const;

interface GuardState {
  win: Window;
  onBack: () => void | Promise<void>;
  armed: boolean;
  released: boolean;
  uninstall: () => void;
}

let guard: GuardState | null = null;

interface BackCover {
  screen: Element;
  close: () => void;
}

/** The phone's own screens over the app, oldest first. */
let covers: BackCover[] = [];

/**
 * While `screen` is in its document, a back press runs `close` (which takes
 * the screen away) instead of reaching the app. A screen removed by other
 * roads needs no release.
 */
export function closeOnBack(screen: Element, close: () => void): void {
  covers = covers.filter((c) => c.screen.isConnected);
  covers.push({ screen, close });
}

/** The newest phone screen still up, taken off the list; null when there is none. */
function takeTopCover(): BackCover | null {
  covers = covers.filter((c) => c.screen.isConnected);
  return covers.pop() ?? null;
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

function hasActivation(win: Window): boolean {
  const ua = (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return ua === undefined || ua.isActive;
}

/**
 * Starts treating the browser's back as the system back: `onBack` runs once
 * per back press that reached the app; when it has completed and the app did
 * not leave, the guard is in place again. Returns the uninstall.
 */
export function installBackGuard(onBack: () => void | Promise<void>, win: Window = window): () => void {
  guard?.uninstall();
  const g: GuardState = {
    win,
    onBack,
    // A reload on the guard entry keeps it: the app's entry lies right below.
    armed: isGuardState(win.history.state),
    released: false,
    uninstall: () => {},
  };
  const push = () => {
    if (g.armed || g.released || guard !== g) return;
    const base = win.history.state;
    const state = typeof base === 'object' && base !== null ? { ...base, [GUARD_KEY]: true } : { [GUARD_KEY]: true };
    win.history.pushState(state, '');
    g.armed = true;
  };
  const arm = () => {
    if (hasActivation(win)) push();
  };
  const onPop = (ev: PopStateEvent) => {
    if (g.released) return;
    if (isGuardState(ev.state)) {
      // Forward again onto the guard.
      g.armed = true;
      return;
    }
    if (!g.armed) return;
    g.armed = false;
    const cover = takeTopCover();
    if (cover) {
      try {
        cover.close();
      } finally {
        push();
      }
      return;
    }
    // The back the app handles itself leaves the guard in place for the next one.
    const handled = g.onBack();
    Promise.resolve(handled).then(push, push);
  };
  win.addEventListener('popstate', onPop);
  for (const type of GESTURE_EVENTS) win.addEventListener(type, arm, { capture: true, passive: true });
  g.uninstall = () => {
    win.removeEventListener('popstate', onPop);
    for (const type of GESTURE_EVENTS) win.removeEventListener(type, arm, { capture: true });
    if (guard === g) guard = null;
  };
  guard = g;
  return g.uninstall;
}

/** Whether the guard entry is in place now (a back press would reach the app). */
export function isBackGuardArmed(): boolean {
  return guard !== null && guard.armed && !guard.released;
}

/**
 * Stops guarding, for leaving the app through the browser's history: answers
 * how many entries of ours lie above the app's entry (0 or 1), so the caller
 * goes back that many more to leave. No guard is pushed afterwards.
 */
export function releaseBackGuard(): number {
  if (!guard || guard.released) return 0;
  guard.released = true;
  return guard.armed ? 1 : 0;
}
