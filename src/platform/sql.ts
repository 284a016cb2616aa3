// The embedded SQL database: one file per name, opened with a schema version.
// Statements run one at a time in the order they arrive; a write completes
// once it is stored.
import { facilitySlot } from './facility';

export type SqlValue = number | string | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlWriteResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row of this connection. */
  lastInsertRowId: number;
}

export interface SqlDatabase {
  /** Runs one reading statement; its rows as maps from column name to value. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one writing statement and stores the result. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlWriteResult>;
}

export interface SqlDatabases {
  /**
   * Opens (creating when missing) the database file `name` in the app's
   * databases folder at schema `version`; one shared handle per name.
   */
  open(name: string, version: number): Promise<SqlDatabase>;
}

export const sqlFacility = facilitySlot<SqlDatabases>('sql');
