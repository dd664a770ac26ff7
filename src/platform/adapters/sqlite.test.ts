/*
 * Runs the sqlite adapter against a mocked expo-sqlite that executes real SQL through
 * better-sqlite3, so schema creation, transactions and user_version behave as in SQLite. The mock
 * records each native open in mockSqlite.opened, which lets the tests tell a shared connection
 * from a new one. Connections are cached by path for the life of the module, so each test uses a
 * file name of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sqlitePort } from '../sqlite';

// expo-sqlite's async API over better-sqlite3, on real files in a temporary directory.
const mockSqlite = {
  directory: fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-expo-sqlite-')),
  opened: [] as string[],
};

// Jest lifts this call above the imports, so the factory may run before mockSqlite has its value;
// it is read only inside the getter and the open function, which run later.
jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual('better-sqlite3');
  const nodePath = jest.requireActual('node:path');
  return {
    __esModule: true,
    get defaultDatabaseDirectory() {
      return mockSqlite.directory;
    },
    openDatabaseAsync: async (name: string, _options: unknown, directory: string) => {
      const file = nodePath.join(directory, name);
      mockSqlite.opened.push(file);
      const db = new Database(file);
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, params: unknown[]) => {
          const result = db.prepare(sql).run(...params);
          // better-sqlite3 can give the row id as a bigint; Number makes it comparable with the
          // plain numbers the tests use.
          return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
        },
        getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...params),
        // better-sqlite3 gives undefined when there is no row, where this API answers null.
        getFirstAsync: async (sql: string) => db.prepare(sql).get() ?? null,
        withTransactionAsync: async (task: () => Promise<void>) => {
          db.exec('BEGIN');
          try {
            await task();
            db.exec('COMMIT');
          } catch (error) {
            // Undoes the schema and the user_version set in the same task, so a creation that
            // failed leaves the version at 0.
            db.exec('ROLLBACK');
            throw error;
          }
        },
        closeAsync: async () => db.close(),
      };
    },
  };
});

// eslint-disable-next-line import/first
import './sqlite';

afterAll(() => fs.rmSync(mockSqlite.directory, { recursive: true, force: true }));

const CREATE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL)';

describe('sqlite adapter over expo-sqlite', () => {
  it('opens one connection per path, creates the schema once and binds values', async () => {
    const sqlite = sqlitePort.get();
    // The slash added here checks that join strips trailing slashes: the result has one separator,
    // not two.
    const file = sqlite.join(`${await sqlite.databasesPath()}/`, 'a.db');
    expect(file).toBe(path.join(mockSqlite.directory, 'a.db'));
    const onCreate = jest.fn(async (db: { execute(sql: string): Promise<void> }) =>
      db.execute(CREATE),
    );

    // The second open comes while the first is still pending and receives the same promise, hence
    // one object, one native open and one onCreate.
    const [first, second] = await Promise.all([
      sqlite.open(file, { version: 1, onCreate }),
      sqlite.open(file, { version: 1, onCreate }),
    ]);
    expect(first).toBe(second);
    expect(mockSqlite.opened.filter((f) => f === file)).toHaveLength(1);
    expect(onCreate).toHaveBeenCalledTimes(1);

    const id = await first.insert('INSERT INTO t (v) VALUES (?)', ["it's; DROP TABLE t"]);
    expect(await first.select('SELECT v FROM t WHERE id = ?', [id])).toEqual([
      { v: "it's; DROP TABLE t" },
    ]);
    expect(await first.update('UPDATE t SET v = ? WHERE id = ?', ['x', id])).toBe(1);
    // The table's only row has the id just inserted, so id + 1 matches nothing and the change
    // count is 0.
    expect(await first.delete('DELETE FROM t WHERE id = ?', [id + 1])).toBe(0);
    expect(await first.select('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('forgets a failed creation, so the next open creates the schema again', async () => {
    const sqlite = sqlitePort.get();
    const file = sqlite.join(mockSqlite.directory, 'b.db');
    const failing = async () => {
      throw new Error('disk full');
    };
    await expect(sqlite.open(file, { version: 1, onCreate: failing })).rejects.toThrow('disk full');
    const db = await sqlite.open(file, { version: 1, onCreate: (d) => d.execute(CREATE) });
    expect(await db.select('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 0 }]);
    // The failed open closed its connection and left the cache, so the retry opened the file
    // again: two native opens for one path.
    expect(mockSqlite.opened.filter((f) => f === file)).toHaveLength(2);
  });
});
