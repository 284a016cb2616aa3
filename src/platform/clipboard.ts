// The system clipboard: put a plain text on it. A refusal (no permission, no
// focus, no clipboard at all) fails the call.
import { facilitySlot } from './facility';

export interface SystemClipboard {
  setText(text: string): Promise<void>;
}

export const clipboardFacility = facilitySlot<SystemClipboard>('clipboard');

/** The installed clipboard. */
export function systemClipboard(): SystemClipboard {
  return clipboardFacility.get();
}
