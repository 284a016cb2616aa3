// The image picker in unit tests: answers what the test queued (a picked file,
// or null for a user who backs out) and keeps the options it was asked with.
import type { PickedFile } from '../platform/filePicker';
import type { ImagePickOptions, ImagePicker } from '../platform/imagePicker';

export class FakeImagePicker implements ImagePicker {
  readonly answers: Array<PickedFile | null> = [];
  readonly asked: ImagePickOptions[] = [];

  async pickImage(options: ImagePickOptions): Promise<PickedFile | null> {
    this.asked.push({ ...options });
    return this.answers.length > 0 ? (this.answers.shift() ?? null) : null;
  }
}
