// The device's file store: a temporary and an application-support folder, text
// paths with "/" as the separator, and the few operations the app needs. Every
// operation is asynchronous; a store carries them out one at a time in the
// order they were asked for.
import { facilitySlot } from './facility';

export const PATH_SEPARATOR = '/';

export type FileEntryKind = 'file' | 'directory';

export interface FileEntry {
  path: string;
  kind: FileEntryKind;
}

export type FileErrorCode = 'not-found' | 'exists' | 'not-a-directory' | 'is-a-directory' | 'bad-path' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${code}: ${path}`);
    this.name = 'FileSystemError';
  }
}

export interface FileStore {
  temporaryDirectory(): Promise<string>;
  applicationSupportDirectory(): Promise<string>;
  /** What is at `path`, or null when nothing is. */
  kindOf(path: string): Promise<FileEntryKind | null>;
  exists(path: string): Promise<boolean>;
  /** Makes a folder; without `recursive` its parent must exist. An existing folder is fine. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces a file; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file to a new path (replacing a file there). */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder (with `recursive`, also one that is not empty); fails when nothing is there. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The entries of a folder, not recursive. */
  list(directory: string): Promise<FileEntry[]>;
}

export const filesFacility = facilitySlot<FileStore>('files');

/** The app's file store. */
export function files(): FileStore {
  return filesFacility.get();
}

// --- paths ---

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The segments of an absolute path; anything that could leave the tree is refused. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith(PATH_SEPARATOR)) {
    throw new FileSystemError('bad-path', String(path), `not an absolute path: ${String(path)}`);
  }
  const parts = path.split(PATH_SEPARATOR).slice(1);
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || p.includes('\\') || CONTROL.test(p)) {
      throw new FileSystemError('bad-path', path, `not a valid path: ${JSON.stringify(path)}`);
    }
  }
  return parts;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith(PATH_SEPARATOR) ? directory + name : directory + PATH_SEPARATOR + name;
}

/** The folder part of a path ("/a/b.aac" -> "/a"). */
export function dirname(path: string): string {
  const i = path.lastIndexOf(PATH_SEPARATOR);
  return i <= 0 ? PATH_SEPARATOR : path.slice(0, i);
}

/** The last segment of a path. */
export function basename(path: string): string {
  return path.slice(path.lastIndexOf(PATH_SEPARATOR) + 1);
}

/** The extension of a file name with its dot ("a.b.aac" -> ".aac"), or "". */
export function extension(name: string): string {
  const base = basename(name);
  const i = base.lastIndexOf('.');
  return i <= 0 ? '' : base.slice(i);
}

/**
 * A file name that is safe as one path segment: separators, ".." and control
 * characters are removed.
 */
export function safeFileName(name: string): string {
  let out = name.replace(/[/\\]/g, '');
  // eslint-disable-next-line no-control-regex
  out = out.replace(/[\u0000-\u001f\u007f]/g, '');
  while (out.includes('..')) out = out.replace(/\.\./g, '');
  return out === '.' ? '' : out;
}

// --- the in-memory store (tests) ---

type Node = { kind: 'file'; bytes: Uint8Array } | { kind: 'directory'; children: Map<string, Node> };

export const TEMPORARY_DIRECTORY = '/cache';
export const APPLICATION_SUPPORT_DIRECTORY = '/support';

export class MemoryFileStore implements FileStore {
  private root: Node & { kind: 'directory' } = { kind: 'directory', children: new Map() };
  private tail: Promise<unknown> = Promise.resolve();

  constructor() {
    this.clear();
  }

  /** Empties the store; the two standard folders exist again. */
  clear(): void {
    this.root = { kind: 'directory', children: new Map() };
    for (const d of [TEMPORARY_DIRECTORY, APPLICATION_SUPPORT_DIRECTORY]) this.mkdirs(pathSegments(d));
  }

  private run<T>(work: () => T): Promise<T> {
    const result = this.tail.then(() => work());
    this.tail = result.catch(() => {});
    return result;
  }

  private mkdirs(parts: string[]): void {
    let dir = this.root;
    for (const p of parts) {
      let next = dir.children.get(p);
      if (!next) {
        next = { kind: 'directory', children: new Map() };
        dir.children.set(p, next);
      }
      if (next.kind !== 'directory') throw new FileSystemError('not-a-directory', p);
      dir = next;
    }
  }

  private node(path: string): Node | null {
    let n: Node = this.root;
    for (const p of pathSegments(path)) {
      if (n.kind !== 'directory') return null;
      const next = n.children.get(p);
      if (!next) return null;
      n = next;
    }
    return n;
  }

  private parentOf(path: string): { dir: Map<string, Node>; name: string } {
    const parts = pathSegments(path);
    if (parts.length === 0) throw new FileSystemError('bad-path', path, 'the root has no parent');
    const name = parts[parts.length - 1];
    const parent = this.node(PATH_SEPARATOR + parts.slice(0, -1).join(PATH_SEPARATOR));
    if (!parent) throw new FileSystemError('not-found', path, `no folder for ${path}`);
    if (parent.kind !== 'directory') throw new FileSystemError('not-a-directory', path);
    return { dir: parent.children, name };
  }

  private file(path: string): Uint8Array {
    const n = this.node(path);
    if (!n) throw new FileSystemError('not-found', path, `no file at ${path}`);
    if (n.kind !== 'file') throw new FileSystemError('is-a-directory', path);
    return n.bytes;
  }

  private put(path: string, bytes: Uint8Array): void {
    const { dir, name } = this.parentOf(path);
    if (dir.get(name)?.kind === 'directory') throw new FileSystemError('is-a-directory', path);
    dir.set(name, { kind: 'file', bytes: bytes.slice() });
  }

  temporaryDirectory(): Promise<string> {
    return this.run(() => TEMPORARY_DIRECTORY);
  }

  applicationSupportDirectory(): Promise<string> {
    return this.run(() => APPLICATION_SUPPORT_DIRECTORY);
  }

  kindOf(path: string): Promise<FileEntryKind | null> {
    return this.run(() => this.node(path)?.kind ?? null);
  }

  exists(path: string): Promise<boolean> {
    return this.run(() => this.node(path) !== null);
  }

  createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(() => {
      const parts = pathSegments(path);
      if (options.recursive) return this.mkdirs(parts);
      const { dir, name } = this.parentOf(path);
      const have = dir.get(name);
      if (have?.kind === 'file') throw new FileSystemError('exists', path, `a file is at ${path}`);
      if (!have) dir.set(name, { kind: 'directory', children: new Map() });
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.run(() => this.file(path).slice());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.run(() => this.put(path, bytes));
  }

  copy(from: string, to: string): Promise<void> {
    return this.run(() => this.put(to, this.file(from)));
  }

  rename(from: string, to: string): Promise<void> {
    return this.run(() => {
      const bytes = this.file(from);
      this.put(to, bytes);
      if (from !== to) this.parentOf(from).dir.delete(this.parentOf(from).name);
    });
  }

  delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    return this.run(() => {
      const { dir, name } = this.parentOf(path);
      const n = dir.get(name);
      if (!n) throw new FileSystemError('not-found', path, `nothing at ${path}`);
      if (n.kind === 'directory' && n.children.size > 0 && !options.recursive) {
        throw new FileSystemError('io', path, `folder not empty: ${path}`);
      }
      dir.delete(name);
    });
  }

  list(directory: string): Promise<FileEntry[]> {
    return this.run(() => {
      const n = this.node(directory);
      if (!n) throw new FileSystemError('not-found', directory, `no folder at ${directory}`);
      if (n.kind !== 'directory') throw new FileSystemError('not-a-directory', directory);
      return [...n.children.entries()].map(([name, child]) => ({ path: joinPath(directory, name), kind: child.kind }));
    });
  }
}
