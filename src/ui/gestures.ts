// Which control owns a pointer gesture. A control that takes drags (a slider,
// a pager) is marked as a gesture owner, and a gesture belongs to the innermost
// owner around the point where it starts, until the pointer lifts; the pagers
// around it leave it alone. The owner follows from where the gesture starts,
// not from which listener hears it first: a pager listens on its own element,
// while React hears a slider's pointerdown only at the root, after the pager.
// The event still bubbles on, so the app-wide first-tap listeners see it.

const OWNER = 'data-gesture-owner';

/** Spread onto an element to make it own the gestures that start on it. */
export const ownsGestures = { [OWNER]: '' } as const;

/** The element that owns the gesture starting with `e`, if any. */
export function gestureOwner(e: Event): Element | null {
  return e.target instanceof Element ? e.target.closest(`[${OWNER}]`) : null;
}
