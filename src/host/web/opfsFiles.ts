// Files in the browser's origin-private file system, under one folder per
// simulated phone. The main thread has only asynchronous calls: each
// operation awaits its steps, and operations run one at a time in order.
import {
  APPLICATION_SUPPORT_DIRECTORY,
  FileSystemError,
  PATH_SEPARATOR,
  TEMPORARY_DIRECTORY,
  joinPath,
  pathSegments,
  type FileEntry,
  type FileEntryKind,
  type FileStore,
} from '../../platform/files';
import { errorMessage } from '../../platform/uncaught';

/**
 * move is declared optional because not every browser has it; rename tests for it and otherwise
 * copies the bytes.
 */
interface MovableFile extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Reads the name from any object that has one, without relying on an error class, and gives an
 * empty string for other thrown values.
 */
function domErrorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** Turns the file system's DOM errors into our error codes. */
function translate(e: unknown, path: string): FileSystemError {
  // Errors that already carry one of our codes pass through unchanged, so a more exact code chosen
  // deeper down is kept.
  if (e instanceof FileSystemError) return e;
  const name = domErrorName(e);
  const msg = errorMessage(e);
  if (name === 'NotFoundError') return new FileSystemError('not-found', path, `nothing at ${path}`);
  if (name === 'TypeMismatchError') return new FileSystemError('not-a-directory', path, `wrong kind of entry at ${path}`);
  if (name === 'InvalidModificationError') return new FileSystemError('io', path, `folder not empty: ${path}`);
  if (name === 'TypeError') return new FileSystemError('bad-path', path, msg);
  return new FileSystemError('io', path, `${name || 'Error'}: ${msg}`);
}

/**
 * The public methods queue their work through run, while the private helpers do the work directly.
 * Work inside run must call only the helpers: awaiting a public method there would wait for a step
 * queued behind the current one, and neither would finish.
 */
export class OpfsFileStore implements FileStore {
  /**
   * The end of the queue. It holds a promise whose failure has been swallowed, so it never
   * rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly device: string) {}

  /**
   * Opens the phone's folder once and shares the promise among later calls. The temporary and
   * application support folders are created along with it, which is why other methods can rely on
   * them once this resolves.
   */
  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootPromise) {
      this.rootPromise = (async () => {
        if (!navigator.storage?.getDirectory) {
          throw new FileSystemError('io', PATH_SEPARATOR, 'this browser has no origin-private file system');
        }
        const top = await navigator.storage.getDirectory();
        const root = await top.getDirectoryHandle(`tarvelo-${this.device}`, { create: true });
        for (const d of [TEMPORARY_DIRECTORY, APPLICATION_SUPPORT_DIRECTORY]) {
          let h = root;
          // Folders are created one segment at a time, since getDirectoryHandle takes a single
          // name and not a path.
          for (const p of pathSegments(d)) h = await h.getDirectoryHandle(p, { create: true });
        }
        return root;
      })();
      // A failed opening is forgotten so that the next operation tries again; the callers already
      // waiting still get the rejection.
      this.rootPromise.catch(() => {
        this.rootPromise = null;
      });
    }
    return this.rootPromise;
  }

  /**
   * Queues one operation behind the earlier ones and translates whatever it throws. The path
   * serves for the error only and does not choose a separate queue: operations on different paths
   * wait for each other too.
   */
  private run<T>(path: string, work: () => Promise<T>): Promise<T> {
    const step = async () => {
      try {
        return await work();
      } catch (e) {
        throw translate(e, path);
      }
    };
    // step is given for both outcomes, so it would run whichever way the previous operation ended.
    const result = this.tail.then(step, step);
    // The queue keeps a copy with the failure swallowed, while the caller receives the original
    // promise and its error.
    this.tail = result.catch(() => {});
    return result;
  }

  /**
   * Walks down from the phone's folder; an empty list gives that folder itself. Without create, a
   * missing segment rejects, and with it each missing segment is made on the way.
   */
  private async directory(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let h = await this.root();
    for (const p of parts) h = await h.getDirectoryHandle(p, { create });
    return h;
  }

  /** The folder of a path and the entry's name in it. */
  private async parent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = pathSegments(path);
    if (parts.length === 0) throw new FileSystemError('bad-path', path, 'the root has no parent');
    // For the segments a, b, c this opens a/b and names c. The entry itself need not exist, but
    // its folder must.
    return { dir: await this.directory(parts.slice(0, -1)), name: parts[parts.length - 1] };
  }

  /**
   * Gives null when the entry is absent, and also when a folder on the way is missing or is really
   * a file. Other failures are thrown on, so null does not hide them.
   */
  private async entryKind(path: string): Promise<FileEntryKind | null> {
    const parts = pathSegments(path);
    if (parts.length === 0) return 'directory';
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(parts.slice(0, -1));
    } catch (e) {
      const n = domErrorName(e);
      if (n === 'NotFoundError' || n === 'TypeMismatchError') return null;
      throw e;
    }
    const name = parts[parts.length - 1];
    // The kind is found by trying: asking for a file where a folder lies fails with
    // TypeMismatchError, and the loop goes on to the second kind.
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') await dir.getFileHandle(name);
        else await dir.getDirectoryHandle(name);
        return kind;
      } catch (e) {
        const n = domErrorName(e);
        if (n !== 'NotFoundError' && n !== 'TypeMismatchError') throw e;
      }
    }
    return null;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parent(path);
    try {
      return await dir.getFileHandle(name);
    } catch (e) {
      // Converted here because translate would report the same DOM error as not-a-directory. The
      // parent lookup stays outside the try, so a file in the middle of the path still gets that
      // other code.
      if (domErrorName(e) === 'TypeMismatchError') throw new FileSystemError('is-a-directory', path);
      throw e;
    }
  }

  private async read(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  private async write(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await this.parent(path);
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(name, { create: true });
    } catch (e) {
      if (domErrorName(e) === 'TypeMismatchError') throw new FileSystemError('is-a-directory', path);
      throw e;
    }
    // The bytes go to a temporary copy and replace the file's content only on close, so a failed
    // write leaves the earlier content in place.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      // A failure of abort itself is ignored, so that the caller sees the error that caused it.
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  temporaryDirectory(): Promise<string> {
    return this.run(TEMPORARY_DIRECTORY, async () => {
      // Awaiting the root ensures that the folder exists before its path is handed out.
      await this.root();
      return TEMPORARY_DIRECTORY;
    });
  }

  applicationSupportDirectory(): Promise<string> {
    return this.run(APPLICATION_SUPPORT_DIRECTORY, async () => {
      await this.root();
      return APPLICATION_SUPPORT_DIRECTORY;
    });
  }

  kindOf(path: string): Promise<FileEntryKind | null> {
    return this.run(path, () => this.entryKind(path));
  }

  exists(path: string): Promise<boolean> {
    return this.run(path, async () => (await this.entryKind(path)) !== null);
  }

  createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async () => {
      const parts = pathSegments(path);
      if (options.recursive) {
        // Existing folders on the way are accepted, and so is the root, for which there is nothing
        // to create.
        await this.directory(parts, true);
        return;
      }
      const { dir, name } = await this.parent(path);
      try {
        // The parent must already exist here. A folder already at this name is simply opened, so
        // creating it twice is no error.
        await dir.getDirectoryHandle(name, { create: true });
      } catch (e) {
        if (domErrorName(e) === 'TypeMismatchError') throw new FileSystemError('exists', path, `a file is at ${path}`);
        throw e;
      }
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(path, () => this.read(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(path, () => this.write(path, bytes));
  }

  copy(from: string, to: string): Promise<void> {
    // The source is read completely before the target is opened, so a missing source leaves the
    // target untouched. Both steps share one place in the queue.
    return this.run(from, async () => this.write(to, await this.read(from)));
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(from, async () => {
      // Only checks that the file is there. Going on with equal paths would remove the file as the
      // existing target before moving it.
      if (from === to) {
        await this.fileHandle(from);
        return;
      }
      // Looked up before the target is touched, so a missing source fails without any change. A
      // folder as source is refused, because only file handles are fetched.
      const handle = (await this.fileHandle(from)) as MovableFile;
      const target = await this.parent(to);
      if ((await this.entryKind(to)) === 'directory') throw new FileSystemError('is-a-directory', to);
      if (typeof handle.move === 'function') {
        // Replacing an existing file by a move is not allowed everywhere: clear it first.
        if ((await this.entryKind(to)) === 'file') await target.dir.removeEntry(target.name);
        await handle.move(target.dir, target.name);
        return;
      }
      // Without move, the bytes are copied first and the source is removed last, so a failed copy
      // does not lose the file.
      await this.write(to, await this.read(from));
      const source = await this.parent(from);
      await source.dir.removeEntry(source.name);
    });
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(path, async () => {
      const { dir, name } = await this.parent(path);
      // Without recursive, a folder that still has entries is refused, and translate reports that
      // as an io error. A missing entry is an error as well, not a silent success.
      await dir.removeEntry(name, { recursive: options.recursive ?? false });
    });
  }

  list(directory: string): Promise<FileEntry[]> {
    return this.run(directory, async () => {
      const dir = await this.directory(pathSegments(directory));
      const out: FileEntry[] = [];
      // Covers the direct children only, in the order the browser yields them, with no sorting.
      for await (const [name, handle] of dir.entries()) {
        out.push({ path: joinPath(directory, name), kind: handle.kind === 'directory' ? 'directory' : 'file' });
      }
      return out;
    });
  }
}
