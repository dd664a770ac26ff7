import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { applySchema } from './schema';

// The connection lives here, the tables and their row types in schema.ts, the seed in demo_seed.ts
// and each resource's queries in store/: callers import each from where it lives.

export type Db = Database.Database;

export const DATABASE_FILE = 'veltrano-demo.db';

/**
 * Every query text of the server is a constant, so each is compiled once and its statement reused:
 * compiling on every request was a fifth of the server's busy time.
 */
function reuseStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (statement === undefined) {
      statement = compile(source);
      statements.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/** The data holds password hashes and sick notes: only the server's own user may read it. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes the folder private when the server creates it. A folder that exists is the operator's:
 * its mode is left alone (a shared 1777 folder made 700 would lock its other users out).
 */
export function makePrivateDir(dir: string): void {
  const created = fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  // The mode given to mkdir passes through the umask.
  if (created !== undefined) fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

export function openDatabase(dataDir: string): Db {
  makePrivateDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // Made before SQLite opens it, so it never exists with the default mode.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  fs.chmodSync(file, PRIVATE_FILE_MODE);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite gives its journal files the database file's mode; older ones are brought in line.
  for (const extra of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(extra)) fs.chmodSync(extra, PRIVATE_FILE_MODE);
  }
  db.pragma('foreign_keys = ON');
  applySchema(db);
  reuseStatements(db);
  return db;
}
