// sql.js for tests: the wasm read from node_modules, files kept in memory so a
// test can reopen them as a restarted app would.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { SqlJsDatabases, type SqlFileStore } from '../host/web/sqlJsDatabase';

let sqlJs: Promise<SqlJsStatic> | null = null;

export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  if (!sqlJs) {
    const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
    const bytes = readFileSync(wasm);
    sqlJs = initSqlJs({ wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  }
  return sqlJs;
}

export class MemorySqlFiles implements SqlFileStore {
  readonly files = new Map<string, Uint8Array>();
  async load(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }
  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }
}

/** Databases whose files live in `files` (share it between two opens to simulate a restart). */
export function memorySqlDatabases(files = new MemorySqlFiles()): SqlJsDatabases {
  return new SqlJsDatabases(loadNodeSqlJs, files);
}
