// The SQL database of the web host: sql.js, each file kept in the
// origin-private file system in the simulated phone's databases folder and
// written there after every write.
import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { SqlJsDatabases, type SqlFileStore } from './sqlJsDatabase';

let sqlJs: Promise<SqlJsStatic> | null = null;

function loadSqlJs(): Promise<SqlJsStatic> {
  if (!sqlJs) {
    // Loaded when the database is first opened: the first screen does not wait for it.
    sqlJs = import('sql.js').then((m) => m.default({ locateFile: () => wasmUrl }));
    sqlJs.catch(() => (sqlJs = null));
  }
  return sqlJs;
}

/** Database files in the origin-private file system: tarvelo-<device>/databases/<name>. */
export class OpfsSqlFiles implements SqlFileStore {
  /** Writes of one file, one after another, so an older export never lands last. */
  private writes = new Map<string, Promise<void>>();

  constructor(private readonly device: string) {}

  private async folder(): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of [`tarvelo-${this.device}`, 'databases']) dir = await dir.getDirectoryHandle(part, { create: true });
    return dir;
  }

  async load(name: string): Promise<Uint8Array | null> {
    const dir = await this.folder();
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(name);
    } catch (e) {
      if ((e as DOMException).name === 'NotFoundError') return null;
      throw e;
    }
    const file = await handle.getFile();
    return file.size === 0 ? null : new Uint8Array(await file.arrayBuffer());
  }

  save(name: string, bytes: Uint8Array): Promise<void> {
    const prev = this.writes.get(name) ?? Promise.resolve();
    const next = prev.catch(() => undefined).then(async () => {
      const dir = await this.folder();
      const handle = await dir.getFileHandle(name, { create: true });
      const w = await handle.createWritable();
      try {
        await w.write(bytes as Uint8Array<ArrayBuffer>);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => undefined);
        throw e;
      }
    });
    this.writes.set(name, next);
    return next;
  }
}

export function webSqlDatabases(device: string): SqlJsDatabases {
  return new SqlJsDatabases(loadSqlJs, new OpfsSqlFiles(device));
}
