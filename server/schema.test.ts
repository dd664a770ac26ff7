/*
 * Checks that applySchema upgrades an existing database without losing rows. The test builds an
 * older attendances table by hand in an in-memory SQLite database, stores one row, applies the
 * schema twice, then inspects both the column definitions and the stored row.
 */
import Database from 'better-sqlite3';

import { applySchema } from './schema';

/**
 * SQLite reports notnull as 0 or 1 and dflt_value as the SQL text of the default, hence the string
 * '0' expected below.
 */
type Column = { name: string; notnull: number; dflt_value: string | null };

const columnsOf = (db: Database.Database, table: string) =>
  db.prepare(`PRAGMA table_info(${table})`).all() as Column[];

describe('applySchema', () => {
  it('gives a data directory made before the offline flags those columns, its rows kept at 0', () => {
    const db = new Database(':memory:');
    // The attendances table as the first release made it.
    db.exec(`CREATE TABLE attendances (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL,
      work_date TEXT NOT NULL,
      check_in_time TEXT NOT NULL,
      check_out_time TEXT,
      check_in_latitude REAL,
      check_in_longitude REAL,
      check_out_latitude REAL,
      check_out_longitude REAL,
      is_late INTEGER NOT NULL DEFAULT 0,
      late_minutes INTEGER NOT NULL DEFAULT 0,
      total_hours REAL NOT NULL DEFAULT 0,
      status TEXT NOT NULL,
      notes TEXT,
      UNIQUE (user_id, work_date)
    )`);
    // The row must exist before the upgrade: it shows that the NOT NULL columns can be added to a
    // table that already holds data.
    db.prepare(
      "INSERT INTO attendances (user_id, work_date, check_in_time, status) VALUES (1, '2026-12-18', '2026-12-18T08:00:00.000', 'present')",
    ).run();

    applySchema(db);
    // Opening the same directory again must not try to add the columns a second time.
    applySchema(db);

    // The suffix leaves out the received_at columns, which are nullable and have no default.
    const added = columnsOf(db, 'attendances').filter((column) => column.name.endsWith('_offline'));
    expect(added).toEqual([
      expect.objectContaining({ name: 'check_in_offline', notnull: 1, dflt_value: '0' }),
      expect.objectContaining({ name: 'check_out_offline', notnull: 1, dflt_value: '0' }),
    ]);
    expect(db.prepare('SELECT check_in_offline, check_out_offline FROM attendances').all()).toEqual(
      [{ check_in_offline: 0, check_out_offline: 0 }],
    );
    db.close();
  });
});
