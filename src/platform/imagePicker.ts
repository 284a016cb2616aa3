// The system image picker: the user picks one photo, which the picker scales
// down to fit the given limits and compresses at the given quality before it
// hands it over by its path in the app's temporary folder.
import { facilitySlot } from './facility';
import type { PickedFile } from './filePicker';

export interface ImagePickOptions {
  source: 'gallery' | 'camera';
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
  /** The largest width and height of the handed-over image, in pixels. */
  maxWidth: number;
  maxHeight: number;
  preferredCamera: 'rear' | 'front';
}

export interface ImagePicker {
  /** Null when the user backs out without a choice. */
  pickImage(options: ImagePickOptions): Promise<PickedFile | null>;
}

/** The size of a `width` x `height` image scaled down (never up) to fit the limits, aspect kept. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

export const imagePickerFacility = facilitySlot<ImagePicker>('imagePicker');
