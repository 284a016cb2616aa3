/*
 * Exercises the `PlaceInfo` table functions on an in-memory database: inserts, listings, updates
 * and deletes, the constraints, and the creation of the table on first use. Each test gets new
 * files and drops the module's shared state, so it starts with no table. Tests that need to watch
 * or disturb the SQL take the handle from `sharedDatabase`, the same one the table functions work
 * through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PlaceInfoRow,
  deletePlaceInfo,
  insertPlaceInfo,
  listPlaceInfo,
  listPlaceInfoMaps,
  placeInfoProvider,
  resetLocalDatabaseForTests,
  sharedDatabase,
  updatePlaceInfo,
} from './loginTable';
import { sqlFacility } from '../platform/sql';
import { MemorySqlFiles, memorySqlDatabases } from '../test/memorySql';

/**
 * Held outside the database objects so that the restart test can install a new facility over the
 * same files and find its rows again.
 */
let files: MemorySqlFiles;

beforeEach(() => {
  files = new MemorySqlFiles();
  sqlFacility.install(memorySqlDatabases(files));
  resetLocalDatabaseForTests();
});

function row(id: number | null, name: string | null, desc: string | null = 'Bearer ***'): PlaceInfoRow {
  const r = new PlaceInfoRow();
  r.id = id;
  r.name = name;
  r.desc = desc;
  return r;
}

describe('a fresh database', () => {
  it('creates "PlaceInfo" on the first insert and answers the row id', async () => {
    const id = 1_735_000_000_123;
    expect(await insertPlaceInfo(row(id, 'token_phone'))).toBe(id);
    const rows = await listPlaceInfo();
    expect(rows.map((r) => r.toMap())).toEqual([{ id, name: 'token_phone', desc: 'Bearer ***' }]);
    expect(files.files.has('my.db')).toBe(true);
  });

  it('lists nothing, deletes nothing and updates nothing while empty', async () => {
    expect(await listPlaceInfo()).toEqual([]);
    expect(await deletePlaceInfo(42)).toBe(0);
    expect(await updatePlaceInfo(row(42, 'token_qq'))).toBe(0);
  });

  it('gives a row without id the next row id', async () => {
    // A null id leaves the choice to the database: 1 in the empty table, then 2.
    expect(await insertPlaceInfo(row(null, 'token_qq'))).toBe(1);
    expect(await insertPlaceInfo(row(null, 'token_wechat'))).toBe(2);
  });
});

describe('constraints', () => {
  it('refuses a duplicate id and keeps the first row', async () => {
    await insertPlaceInfo(row(7, 'token_phone', 'first'));
    await expect(insertPlaceInfo(row(7, 'token_qq', 'second'))).rejects.toThrow(/UNIQUE|PRIMARY KEY/i);
    expect((await listPlaceInfo()).map((r) => r.desc)).toEqual(['first']);
  });

  it.each([
    ['name', row(1, null)],
    ['desc', row(1, 'token_phone', null)],
  ])('refuses a row whose %s is missing', async (_n, r) => {
    await expect(insertPlaceInfo(r)).rejects.toThrow(/NOT NULL/i);
  });

  it('fails the listing when a stored value has another type than its field', async () => {
    await insertPlaceInfo(row(1, 'token_phone'));
    const db = await sharedDatabase();
    // Raw SQL gets round the typed `PlaceInfoRow` to store bytes in a text column. `desc` is an
    // SQL keyword and has to be quoted as a column name.
    await db.execute('insert into PlaceInfo (id, name, "desc") values (?, ?, ?)', [2, 'token_qq', new Uint8Array([1, 2])]);
    // The map listing hands values over unchecked and still returns both rows; the typed listing
    // checks them, and one bad value fails the whole call.
    expect(await listPlaceInfoMaps()).toHaveLength(2);
    await expect(listPlaceInfo()).rejects.toThrow(/desc: not text/);
  });
});

describe('deleting and updating', () => {
  it('deletes exactly the row of the id and updates name and desc by id', async () => {
    await insertPlaceInfo(row(1, 'token_phone'));
    await insertPlaceInfo(row(2, 'token_qq'));
    expect(await updatePlaceInfo(row(2, 'token_wechat', 'x'))).toBe(1);
    expect(await deletePlaceInfo(1)).toBe(1);
    expect((await listPlaceInfo()).map((r) => r.toMap())).toEqual([{ id: 2, name: 'token_wechat', desc: 'x' }]);
  });

  // These are all of type `number`, so the compiler lets them through and only a check at run time
  // can refuse them.
  it.each([Number.NaN, 1.5, Infinity])('refuses %s as an id instead of building SQL from it', async (id) => {
    await expect(deletePlaceInfo(id)).rejects.toThrow(TypeError);
  });
});

describe('table check and persistence', () => {
  it('checks for the table until a check has found it, then no more', async () => {
    const db = await sharedDatabase();
    const query = vi.spyOn(db, 'query');
    // The spy still runs the real query; the checks are picked out by the table name in their SQL
    // text.
    const checks = () => query.mock.calls.filter(([sql]) => /Sqlite_master/.test(sql)).length;
    const provider = placeInfoProvider();
    await provider.open(); // finds no table, creates it
    // `tableExists` records what a check found, not that a table was created, so it is still false
    // here and the second `open` has to query once more.
    expect([checks(), provider.tableExists]).toEqual([1, false]);
    await provider.open(); // checks again and finds it
    expect([checks(), provider.tableExists]).toEqual([2, true]);
    await provider.open();
    await provider.open();
    expect(checks()).toBe(2);
  });

  it('creates the table once for first operations that start together', async () => {
    // The listing's own result is not asserted, because it may run before, between or after the
    // two inserts.
    const rows = await Promise.all([insertPlaceInfo(row(1, 'token_phone')), listPlaceInfo(), insertPlaceInfo(row(2, 'token_qq'))]);
    expect(rows[0]).toBe(1);
    expect(rows[2]).toBe(2);
    expect((await listPlaceInfo()).map((r) => r.id)).toEqual([1, 2]);
  });

  it('tries the creation again after a failed one', async () => {
    const db = await sharedDatabase();
    // Only the first `execute` on the shared handle fails. The second insert then shows that the
    // failed creation was not remembered as the table's final state.
    const execute = vi.spyOn(db, 'execute').mockRejectedValueOnce(new Error('disk full'));
    await expect(insertPlaceInfo(row(1, 'token_phone'))).rejects.toThrow('disk full');
    execute.mockRestore();
    expect(await insertPlaceInfo(row(1, 'token_phone'))).toBe(1);
  });

  it('opens one shared handle for calls that start together', async () => {
    const [a, b] = await Promise.all([sharedDatabase(), sharedDatabase()]);
    expect(a).toBe(b);
  });

  it('keeps rows and schema version 1 across a restart', async () => {
    await insertPlaceInfo(row(5, 'token_phone'));
    // Drops the open handle but keeps `files`, which is what a restart amounts to here; with new
    // files the row with id 5 would be gone.
    resetLocalDatabaseForTests();
    sqlFacility.install(memorySqlDatabases(files));
    expect((await listPlaceInfo()).map((r) => r.id)).toEqual([5]);
    const db = await sharedDatabase();
    expect(await db.query('pragma user_version')).toEqual([{ user_version: 1 }]);
  });
});
