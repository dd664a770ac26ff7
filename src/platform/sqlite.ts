import { definePort } from './port';

// The SQLite database layer, as the offline queue needs it: where application databases live,
// one shared connection per file, and statements whose values are always bound, never spliced
// into the SQL text.

/** A value SQLite can bind or return for the columns we use. */
export type SqlValue = string | number | null;

/** One result row: column name to value, as the database returns it. */
export type SqlRow = Record<string, unknown>;

export type SqliteOpenOptions = {
  /** Schema version written into the file when it is created. */
  version: number;
  /** Runs once, when the file has no schema yet; the version is written only if it succeeds. */
  onCreate: (db: SqliteDatabase) => Promise<void>;
};

export type SqliteDatabase = {
  readonly path: string;
  /** A statement without values (schema creation). */
  execute(sql: string): Promise<void>;
  /** Returns the new row's id. */
  insert(sql: string, params: readonly SqlValue[]): Promise<number>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Returns the number of rows changed. */
  update(sql: string, params: readonly SqlValue[]): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(sql: string, params: readonly SqlValue[]): Promise<number>;
};

export type SqlitePort = {
  /** The platform's default directory for application databases. */
  databasesPath(): Promise<string>;
  /** Joins a directory and a file name with the platform's separator. */
  join(directory: string, fileName: string): string;
  /**
   * Opens (creating if needed) the database at `path`. Opening a path that is already open, or
   * still opening, yields the same connection; a failed open is forgotten, so a later call
   * tries again.
   */
  open(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
};

export const sqlitePort = definePort<SqlitePort>('sqlite');
