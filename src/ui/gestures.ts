// Which control owns a pointer gesture. A control inside a pager (a slider, a
// pager of its own) claims the pointerdown that starts on it, and the pagers
// around it leave that gesture alone; the event still bubbles on, so the
// app-wide first-tap listeners see it.

const claimed = new WeakSet<Event>();

/** The gesture that starts with `e` belongs to the control that handles it first. */
export function claimGesture(e: Event): void {
  claimed.add(e);
}

export function isGestureClaimed(e: Event): boolean {
  return claimed.has(e);
}
