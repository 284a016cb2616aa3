// The system file picker: the user picks one file of the given extensions. The
// picked file is copied into the app's temporary folder and handed over by
// its path there, as a phone's picker does.
import { facilitySlot } from './facility';

export interface PickedFile {
  /** The file's name as the user saw it, extension included. */
  name: string;
  /** Where the file can be read, or null when the device gave no path. */
  path: string | null;
}

export interface FilePicker {
  /** Null when the user cancels. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

export const filePickerFacility = facilitySlot<FilePicker>('filePicker');
