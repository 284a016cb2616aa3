// The image picker in the browser: a hidden file input for images (the
// camera where the browser offers one). The picked image is decoded, scaled
// down to the limits and encoded as JPEG at the asked quality, then kept as
// "image_picker/<time>.jpg" in the temporary folder (the previous pick is
// cleared first).
import { fitWithin, type ImagePickOptions, type ImagePicker } from '../../platform/imagePicker';
import type { PickedFile } from '../../platform/filePicker';
import { files, joinPath } from '../../platform/files';
import { chooseBrowserFile } from './filePicker';

/** Decodes `file`, scales it to fit and encodes it as JPEG; fails for a file that is no image. */
export async function compressImage(file: Blob, options: ImagePickOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('image picker: no 2d canvas');
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = Math.min(100, Math.max(0, options.imageQuality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('image picker: the image could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export class WebImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    const capture = options.source === 'camera' ? (options.preferredCamera === 'front' ? 'user' : 'environment') : undefined;
    const file = await chooseBrowserFile('image/*', capture);
    if (!file) return null;
    const bytes = await compressImage(file, options);
    const store = files();
    const dir = joinPath(await store.temporaryDirectory(), 'image_picker');
    if (await store.exists(dir)) await store.delete(dir, { recursive: true });
    await store.createDirectory(dir);
    const name = `${Date.now()}.jpg`;
    const path = joinPath(dir, name);
    await store.writeBytes(path, bytes);
    return { name, path };
  }
}
