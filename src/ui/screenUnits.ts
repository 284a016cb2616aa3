// Screen adaptation: every page is laid out in units of a 360 x 690 design.
// Widths scale by screen width / 360, heights by max(screen height, 700) / 690,
// font sizes and corner radii by the smaller of the two. The factors live as
// CSS lengths on the root element (--sw, --sh, --ss), so `w(36)` is simply
// `calc(36 * var(--sw))` and every page follows a resize without re-rendering.
// Canvas code that needs numbers uses the *Px helpers.
import { useSyncExternalStore } from 'react';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** Screens shorter than this are laid out as if they were this high. */
export const MIN_LAYOUT_HEIGHT = 700;

export interface ScreenFactors {
  /** Screen size in CSS px the factors were taken from. */
  screenWidth: number;
  screenHeight: number;
  /** Width factor: px per horizontal design unit. */
  sw: number;
  /** Height factor: px per vertical design unit. */
  sh: number;
  /** The smaller factor: px per font or radius unit. */
  ss: number;
}

export function screenFactors(screenWidth: number, screenHeight: number): ScreenFactors {
  const width = screenWidth > 0 ? screenWidth : DESIGN_WIDTH;
  const height = screenHeight > 0 ? screenHeight : DESIGN_HEIGHT;
  const sw = width / DESIGN_WIDTH;
  const sh = Math.max(height, MIN_LAYOUT_HEIGHT) / DESIGN_HEIGHT;
  return { screenWidth: width, screenHeight: height, sw, sh, ss: Math.min(sw, sh) };
}

let current: ScreenFactors = screenFactors(DESIGN_WIDTH, DESIGN_HEIGHT);
const listeners = new Set<() => void>();

/** The factors in force now. */
export function currentScreenFactors(): ScreenFactors {
  return current;
}

function fmt(n: number): string {
  return String(n);
}

// CSS lengths in design units.
/** A width or horizontal distance. */
export const w = (units: number): string => `calc(${fmt(units)} * var(--sw))`;
/** A height or vertical distance. */
export const h = (units: number): string => `calc(${fmt(units)} * var(--sh))`;
/** A font size. */
export const sp = (units: number): string => `calc(${fmt(units)} * var(--ss))`;
/** A corner radius. */
export const r = (units: number): string => `calc(${fmt(units)} * var(--ss))`;

// The same as numbers of CSS px, for canvas drawing and measurements.
export const wPx = (units: number): number => units * current.sw;
export const hPx = (units: number): number => units * current.sh;
export const spPx = (units: number): number => units * current.ss;
export const rPx = (units: number): number => units * current.ss;

/** Writes the factors onto `root` as CSS variables and tells the subscribers. */
export function applyScreenFactors(f: ScreenFactors, root: HTMLElement = document.documentElement): void {
  root.style.setProperty('--sw', `${f.sw}px`);
  root.style.setProperty('--sh', `${f.sh}px`);
  root.style.setProperty('--ss', `${f.ss}px`);
  const changed = f.sw !== current.sw || f.sh !== current.sh || f.ss !== current.ss;
  current = f;
  if (changed) for (const fn of [...listeners]) fn();
}

/** Calls `fn` after each change of the factors; returns the unsubscribe. */
export function onScreenFactorsChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** The current factors; the component renders again when they change (canvas views). */
export function useScreenFactors(): ScreenFactors {
  return useSyncExternalStore(onScreenFactorsChange, currentScreenFactors, currentScreenFactors);
}

/**
 * Measures the window now and on every resize or rotation and keeps the
 * factors on the root element. Returns the uninstall.
 */
export function installScreenUnits(win: Window = window): () => void {
  const root = win.document.documentElement;
  const measure = () => applyScreenFactors(screenFactors(win.innerWidth, win.innerHeight), root);
  measure();
  win.addEventListener('resize', measure);
  win.addEventListener('orientationchange', measure);
  return () => {
    win.removeEventListener('resize', measure);
    win.removeEventListener('orientationchange', measure);
  };
}
