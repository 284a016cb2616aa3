// What the music card knows of the tab that holds it: whether the tab is there
// (handlers that waited for the device or a dialog stop once it has gone) and
// the preferences handle the tab opens during its preparation.
import type { PreferenceStore } from '../store/prefs';

export interface MusicTabContext {
  /** The tab's preferences handle; null until its preparation has opened it. */
  preferences(): PreferenceStore | null;
}

let context: MusicTabContext | null = null;

/** The tab comes: the card's handlers may run to their end from now on. */
export function attachMusicTab(ctx: MusicTabContext): void {
  context = ctx;
}

/** The tab goes. */
export function detachMusicTab(): void {
  context = null;
}

/** Whether the tab that holds the card is still there. */
export function musicTabShown(): boolean {
  return context !== null;
}

/** The preferences handle of the tab, when it has one. */
export function musicTabPreferences(): PreferenceStore | null {
  return context?.preferences() ?? null;
}
