// sql.js behind the platform's SQL interface. Each database lives in memory;
// after every write the owner's `persist` stores the exported file.
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlDatabase, SqlDatabases, SqlRow, SqlValue, SqlWriteResult } from '../../platform/sql';

/** Stores and reloads the bytes of a database file. */
export interface SqlFileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

function bindable(params: readonly SqlValue[]): SqlValue[] {
  return params.map((p) => {
    if (typeof p === 'number' && !Number.isFinite(p)) throw new RangeError(`cannot bind ${p}`);
    return p;
  });
}

export class SqlJsDatabase implements SqlDatabase {
  /** Statements run in arrival order, also across awaits of the file store. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly persist: (bytes: Uint8Array) => Promise<void>,
  ) {}

  private serial<T>(work: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(() => {
      const stmt = this.db.prepare(sql);
      try {
        stmt.bind(bindable(params));
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
        return rows;
      } finally {
        stmt.free();
      }
    });
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlWriteResult> {
    return this.serial(async () => {
      this.db.run(sql, bindable(params));
      const changes = this.db.getRowsModified();
      const id = this.db.exec('select last_insert_rowid()')[0]?.values[0]?.[0];
      await this.persist(this.db.export());
      return { changes, lastInsertRowId: typeof id === 'number' ? id : 0 };
    });
  }

  /** Sets the schema version of a new file (the create step has nothing to do). */
  applyVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 1) throw new RangeError(`schema version ${version}`);
    return this.serial(async () => {
      const current = this.db.exec('pragma user_version')[0]?.values[0]?.[0];
      if (current === version) return;
      this.db.run(`pragma user_version = ${version}`);
      await this.persist(this.db.export());
    });
  }
}

/** Databases on sql.js whose files a `SqlFileStore` keeps. */
export class SqlJsDatabases implements SqlDatabases {
  private readonly opened = new Map<string, Promise<SqlJsDatabase>>();

  constructor(
    private readonly loadSqlJs: () => Promise<SqlJsStatic>,
    private readonly files: SqlFileStore,
  ) {}

  open(name: string, version: number): Promise<SqlDatabase> {
    let p = this.opened.get(name);
    if (!p) {
      p = this.openNew(name, version);
      this.opened.set(name, p);
      p.catch(() => this.opened.delete(name));
    }
    return p;
  }

  private async openNew(name: string, version: number): Promise<SqlJsDatabase> {
    const SQL = await this.loadSqlJs();
    const bytes = await this.files.load(name);
    const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
    const handle = new SqlJsDatabase(db, (b) => this.files.save(name, b));
    await handle.applyVersion(version);
    return handle;
  }
}
