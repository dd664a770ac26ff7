import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type {
  SqliteDatabase,
  SqliteOpenOptions,
  SqlitePort,
  SqlRow,
  SqlValue,
} from '../../src/platform/sqlite';

/**
 * The database layer over better-sqlite3: the same SQL on a real database file, in a directory
 * of its own. Opening is asynchronous like the phone's, so racing opens can be tested.
 * `failNextOpens` makes the next opens fail; `failStatements` makes matching statements fail,
 * like a full disk or a corrupt file.
 */
export class FakeSqlite implements SqlitePort {
  readonly directory: string;
  /** How many times a file was actually opened. */
  openCount = 0;
  failNextOpens = 0;
  failStatements: RegExp | null = null;
  private readonly connections = new Map<string, Promise<SqliteDatabase>>();
  private readonly handles: Database.Database[] = [];

  constructor(directory?: string) {
    this.directory = directory ?? fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-sqlite-'));
  }

  async databasesPath(): Promise<string> {
    return this.directory;
  }

  join(directory: string, fileName: string): string {
    return path.join(directory, fileName);
  }

  open(filePath: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    const existing = this.connections.get(filePath);
    if (existing) return existing;
    const opening = this.openOnce(filePath, options);
    this.connections.set(filePath, opening);
    opening.catch(() => this.connections.delete(filePath));
    return opening;
  }

  /** A direct handle on a file, for tests that look at or shape the table behind the service. */
  raw(fileName: string): Database.Database {
    const handle = new Database(path.join(this.directory, fileName));
    this.handles.push(handle);
    return handle;
  }

  /** Closes every handle and removes the directory. */
  dispose(): void {
    for (const handle of this.handles) if (handle.open) handle.close();
    fs.rmSync(this.directory, { recursive: true, force: true });
  }

  private async openOnce(filePath: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    // One turn of the event loop, as a native open takes.
    await new Promise((resolve) => setImmediate(resolve));
    if (this.failNextOpens > 0) {
      this.failNextOpens -= 1;
      throw new Error(`unable to open database file: ${filePath}`);
    }
    this.openCount += 1;
    const handle = new Database(filePath);
    this.handles.push(handle);
    const db = this.wrap(filePath, handle);
    if ((handle.pragma('user_version', { simple: true }) as number) === 0) {
      handle.exec('BEGIN');
      try {
        await options.onCreate(db);
        handle.pragma(`user_version = ${Math.trunc(options.version)}`);
        handle.exec('COMMIT');
      } catch (error) {
        handle.exec('ROLLBACK');
        handle.close();
        throw error;
      }
    }
    return db;
  }

  private wrap(filePath: string, handle: Database.Database): SqliteDatabase {
    const check = (sql: string) => {
      if (this.failStatements?.test(sql)) throw new Error(`disk I/O error (${sql.split(' ')[0]})`);
    };
    const run = (sql: string, params: readonly SqlValue[]) => {
      check(sql);
      return handle.prepare(sql).run(...params);
    };
    return {
      path: filePath,
      execute: async (sql) => {
        check(sql);
        handle.exec(sql);
      },
      insert: async (sql, params) => Number(run(sql, params).lastInsertRowid),
      select: async (sql, params = []) => {
        check(sql);
        return handle.prepare(sql).all(...params) as SqlRow[];
      },
      update: async (sql, params) => run(sql, params).changes,
      delete: async (sql, params) => run(sql, params).changes,
    };
  }
}
