/*
 * Builds a database file holding one early table and one row, then runs it through openDatabase
 * and reads the result back with raw SQL. The checks cover the added columns, the surviving row,
 * the recorded migrations and a table the file lacked.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DATABASE_FILE, openDatabase } from './db';
import { sqlAll } from './testing/raw_sql';

/**
 * SQLite reports a default as SQL text, so a numeric zero arrives here as the string '0'.
 */
type Column = { name: string; notnull: number; dflt_value: string | null };

describe('a data folder from before the schema had versions', () => {
  it('upgrades in place at open: the columns added since, its rows kept', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-schema-'));
    try {
      // Uses the driver directly, because openDatabase would create the current schema and leave
      // nothing to upgrade.
      const old = new Database(path.join(dataDir, DATABASE_FILE));
      // The attendances table as the first release made it.
      old.exec(`CREATE TABLE attendances (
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
      // A row must exist before the upgrade: SQLite can add a NOT NULL column to a filled table
      // only with a non-null default.
      old
        .prepare(
          "INSERT INTO attendances (user_id, work_date, check_in_time, status) VALUES (1, '2026-12-18', '2026-12-18T08:00:00.000', 'present')",
        )
        .run();
      old.close();

      // Opened twice: the second open finds every version applied and changes nothing.
      await (await openDatabase(dataDir)).destroy();
      const db = await openDatabase(dataDir);
      try {
        const columns = await sqlAll<Column>(
          db,
          'SELECT * FROM pragma_table_info(?)',
          'attendances',
        );
        expect(columns.filter((column) => column.name.endsWith('_offline'))).toEqual([
          expect.objectContaining({ name: 'check_in_offline', notnull: 1, dflt_value: '0' }),
          expect.objectContaining({ name: 'check_out_offline', notnull: 1, dflt_value: '0' }),
        ]);
        // The inserted row never named the offline columns, so both zeros come from their
        // defaults.
        expect(
          await sqlAll(
            db,
            'SELECT work_date, check_in_offline, check_out_offline FROM attendances',
          ),
        ).toEqual([{ work_date: '2026-12-18', check_in_offline: 0, check_out_offline: 0 }]);
        // The tables the old file lacked are there, and the versions are recorded.
        expect(await sqlAll(db, 'SELECT name FROM kysely_migration ORDER BY name')).toEqual([
          { name: '2026-12-01-baseline' },
          { name: '2027-01-01-shared-sign-in-limits' },
          { name: '2027-01-02-shared-upload-counts' },
        ]);
        // This query would throw if the table were missing; zero also shows the upgrade adds no
        // accounts.
        expect(await sqlAll(db, 'SELECT COUNT(*) AS n FROM users')).toEqual([{ n: 0 }]);
      } finally {
        await db.destroy();
      }
    } finally {
      // Runs after the inner finally has closed the database, since Windows refuses to delete an
      // open file.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
