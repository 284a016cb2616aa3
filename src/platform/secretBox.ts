// Sealing a secret for storage at rest: the sealed text can be kept in plain
// storage; only this app on this device can open it again. A host without the
// means to keep a key installs nothing, and the app keeps secrets in memory.
import { facilitySlot } from './facility';

export interface SecretBox {
  /** A storable text from which `open` recovers `plain`. */
  seal(plain: string): Promise<string>;
  /** Fails when the text was not sealed with this device's key. */
  open(sealed: string): Promise<string>;
}

export const secretBoxFacility = facilitySlot<SecretBox>('secretBox');
