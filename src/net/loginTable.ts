// The local login table: "PlaceInfo" in the app database "my.db", one row per
// log-in (id the log-in time, name the log-in kind). Logout and account
// deletion list the rows and delete those of the log-in kinds.
import { sqlFacility, type SqlDatabase, type SqlValue } from '../platform/sql';

const DATABASE_FILE = 'my.db';
const SCHEMA_VERSION = 1;

/** One row of "PlaceInfo" in memory. */
export class PlaceInfoRow {
  id: number | null = null;
  name: string | null = null;
  desc: string | null = '';

  toMap(): { id: number | null; name: string | null; desc: string | null } {
    return { id: this.id, name: this.name, desc: this.desc };
  }
}

// --- LocalDatabase: the app's one database handle ---

let opening: Promise<SqlDatabase> | null = null;

export async function openLocalDatabase(): Promise<void> {
  await sharedDatabase();
}

/** Opens "my.db" on the first call; every later call gets the same handle. */
export function sharedDatabase(): Promise<SqlDatabase> {
  if (!opening) {
    opening = sqlFacility.get().open(DATABASE_FILE, SCHEMA_VERSION);
    opening.catch(() => (opening = null));
  }
  return opening;
}

export async function placeInfoTableExists(): Promise<boolean> {
  const db = await sharedDatabase();
  const rows = await db.query("select * from Sqlite_master where type = 'table' and name = 'PlaceInfo'");
  return rows.length > 0;
}

/** Forgets the handle and the table check (tests that reopen the app). */
export function resetLocalDatabaseForTests(): void {
  opening = null;
  placeInfoProviderInstance = null;
}

// --- table providers ---

export abstract class BaseTableProvider {
  tableExists = false;
  abstract get createTableSql(): string;
  /** The check-and-create in flight, which operations that start meanwhile wait for. */
  private preparing: Promise<void> | null = null;

  async getDatabase(): Promise<SqlDatabase> {
    return this.open();
  }

  /**
   * The database, with the table created when the last check found it missing.
   * Operations that start while a check-and-create runs wait for that one, so
   * two first operations never both create the table.
   */
  async open(): Promise<SqlDatabase> {
    if (!this.tableExists) {
      if (!this.preparing) {
        const preparing = this.prepareTable(this.createTableSql);
        this.preparing = preparing;
        const done = () => {
          if (this.preparing === preparing) this.preparing = null;
        };
        preparing.then(done, done);
      }
      await this.preparing;
    }
    return sharedDatabase();
  }

  async prepareTable(createSql: string): Promise<void> {
    // The flag keeps what the check found: right after a creation it is still
    // false, so the next open checks again.
    this.tableExists = await placeInfoTableExists();
    if (this.tableExists) return;
    const db = await sharedDatabase();
    await db.execute(createSql);
  }
}

function optionalInt(v: SqlValue | undefined, column: string): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`PlaceInfo.${column}: not an integer`);
  return v;
}

function optionalText(v: SqlValue | undefined, column: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TypeError(`PlaceInfo.${column}: not text`);
  return v;
}

export class PlaceInfoProvider extends BaseTableProvider {
  static readonly tableName = 'PlaceInfo';
  static readonly columnId = 'id';
  static readonly columnName = 'name';
  static readonly columnDesc = 'desc';

  get createTableSql(): string {
    const P = PlaceInfoProvider;
    return (
      '        create table ' + P.tableName + ' (\n        ' +
      P.columnId + ' integer primary key,' +
      P.columnName + ' text not null,\n        ' +
      P.columnDesc + ' text not null)\n      '
    );
  }

  /** Inserts the row; answers the new row's id. */
  async insertPlaceInfo(row: PlaceInfoRow): Promise<number> {
    const db = await this.getDatabase();
    const m = row.toMap();
    const r = await db.execute('insert into PlaceInfo (id, name, "desc") values (?, ?, ?)', [m.id, m.name, m.desc]);
    return r.lastInsertRowId;
  }

  /** Answers the number of rows changed. */
  async updatePlaceInfo(row: PlaceInfoRow): Promise<number> {
    const db = await this.getDatabase();
    const P = PlaceInfoProvider;
    const sql = 'update ' + P.tableName + ' set ' + P.columnName + ' = ?,' + P.columnDesc + ' = ? where ' + P.columnId + '= ?';
    const r = await db.execute(sql, [row.name, row.desc, row.id]);
    return r.changes;
  }

  async listPlaceInfoMaps(): Promise<Record<string, SqlValue>[]> {
    const db = await this.getDatabase();
    return db.query('select * from PlaceInfo');
  }

  async listPlaceInfo(): Promise<PlaceInfoRow[]> {
    const maps = await this.listPlaceInfoMaps();
    return maps.map((m) => {
      const row = new PlaceInfoRow();
      row.id = optionalInt(m.id, 'id');
      row.name = optionalText(m.name, 'name');
      row.desc = optionalText(m.desc, 'desc');
      return row;
    });
  }

  /** Deletes the row with this id (bound as a parameter); answers the number of rows deleted. */
  async deletePlaceInfo(id: number): Promise<number> {
    if (!Number.isSafeInteger(id)) throw new TypeError(`PlaceInfo id ${id} is not an integer`);
    const db = await this.getDatabase();
    const P = PlaceInfoProvider;
    const r = await db.execute('DELETE FROM ' + P.tableName + ' WHERE ' + P.columnId + ' = ?', [id]);
    return r.changes;
  }
}

let placeInfoProviderInstance: PlaceInfoProvider | null = null;

/** The app's one provider of "PlaceInfo". */
export function placeInfoProvider(): PlaceInfoProvider {
  if (!placeInfoProviderInstance) placeInfoProviderInstance = new PlaceInfoProvider();
  return placeInfoProviderInstance;
}

export const insertPlaceInfo = (row: PlaceInfoRow): Promise<number> => placeInfoProvider().insertPlaceInfo(row);
export const updatePlaceInfo = (row: PlaceInfoRow): Promise<number> => placeInfoProvider().updatePlaceInfo(row);
export const listPlaceInfo = (): Promise<PlaceInfoRow[]> => placeInfoProvider().listPlaceInfo();
export const listPlaceInfoMaps = (): Promise<Record<string, SqlValue>[]> => placeInfoProvider().listPlaceInfoMaps();
export const deletePlaceInfo = (id: number): Promise<number> => placeInfoProvider().deletePlaceInfo(id);
