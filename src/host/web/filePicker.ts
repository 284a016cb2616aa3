// The file picker in the browser: a hidden file input. The picked file is
// copied into "file_picker" under the temporary folder (the previous pick is
// cleared first), so the app reads it by path like any other file.
import type { FilePicker, PickedFile } from '../../platform/filePicker';
import { files, joinPath, safeFileName } from '../../platform/files';

/** Lets the user choose one file through a hidden file input; null when they cancel. */
export function chooseBrowserFile(accept: string, capture?: 'user' | 'environment'): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.capture = capture;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class WebFilePicker implements FilePicker {
  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return chooseBrowserFile(extensions.map((e) => '.' + e).join(',')).then((file) => (file ? this.keep(file) : null));
  }

  private async keep(file: File): Promise<PickedFile> {
    const store = files();
    const dir = joinPath(await store.temporaryDirectory(), 'file_picker');
    if (await store.exists(dir)) await store.delete(dir, { recursive: true });
    await store.createDirectory(dir);
    const stored = safeFileName(file.name) || 'picked';
    const path = joinPath(dir, stored);
    await store.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return { name: file.name, path };
  }
}
