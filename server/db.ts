import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
} from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { migrateToLatest } from './migrations';
import type { Tables } from './schema';

// The connection lives here, the tables and their row types in schema.ts, the versions of the
// schema in migrations.ts, the seed in demo_seed.ts and each resource's queries in store/:
// callers import each from where it lives.

/** The queries' handle: the whole database, or one transaction of it. */
export type Db = Kysely<Tables>;

export const DATABASE_FILE = 'veltrano-demo.db';

/** A pool large enough for a busy site, small enough for PostgreSQL's default 100 connections. */
export const DEFAULT_POOL_SIZE = 10;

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

/** Where the data lives: the data folder's SQLite file unless a PostgreSQL URL is given. */
export type DatabaseTarget = {
  dataDir: string;
  /** postgres://… (or postgresql://…); none for the embedded SQLite file. */
  databaseUrl?: string;
  poolSize?: number;
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(?:ql)?:\/\//i.test(url);
}

/**
 * Every query text of the server comes from a few shapes, so each is compiled once and its
 * statement reused: compiling on every request was a fifth of the server's busy time.
 */
function reuseStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (statement === undefined) {
      statement = compile(source);
      statements.set(source, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

/**
 * A write transaction takes SQLite's write lock at its start: one that began as a reader and
 * writes later fails at once, without waiting, when an operator's command holds the lock.
 */
class WriteFirstSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriteFirstSqliteDialect extends SqliteDialect {
  constructor(private readonly database: Database.Database) {
    super({ database });
  }
  override createDriver(): Driver {
    return new WriteFirstSqliteDriver({ database: this.database });
  }
}

function openSqlite(dataDir: string): Db {
  makePrivateDir(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  // Made before SQLite opens it, so it never exists with the default mode.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  fs.chmodSync(file, PRIVATE_FILE_MODE);
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // SQLite gives its journal files the database file's mode; older ones are brought in line.
  for (const extra of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(extra)) fs.chmodSync(extra, PRIVATE_FILE_MODE);
  }
  sqlite.pragma('foreign_keys = ON');
  reuseStatements(sqlite);
  const db = new Kysely<Tables>({ dialect: new WriteFirstSqliteDialect(sqlite) });
  sqliteFiles.set(db, sqlite);
  return db;
}

const sqliteFiles = new WeakMap<Db, Database.Database>();

/**
 * The SQLite connection under a handle, when a read may go to it directly: a handle that is not
 * a transaction, while no transaction is open on the file's one connection. The read then runs
 * whole, synchronously, between others' statements, and sees only what was committed.
 */
export function idleSqlite(db: Db): Database.Database | undefined {
  if (db.isTransaction) return undefined;
  const sqlite = sqliteFiles.get(db);
  return sqlite && !sqlite.inTransaction ? sqlite : undefined;
}

// COUNT(*) and the millisecond columns are 64-bit: read as numbers, as SQLite gives them (every
// value they hold stays far below 2^53).
const BIGINT_OID = 20;
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(databaseUrl: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize, types: postgresTypes });
  // A connection the server lost (PostgreSQL restarted) is dropped from the pool; the requests
  // that used it fail and the next ones get a new one.
  pool.on('error', () => {});
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

/** Opens the database and brings its schema to the latest version. */
export async function openDatabase(target: DatabaseTarget | string): Promise<Db> {
  const { dataDir, databaseUrl, poolSize } =
    typeof target === 'string' ? { dataDir: target } : target;
  const db =
    databaseUrl === undefined
      ? openSqlite(dataDir)
      : openPostgres(databaseUrl, poolSize ?? DEFAULT_POOL_SIZE);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Runs `work` in a transaction, or within the caller's when it holds one already: the operator's
 * correction writes an arrival inside its own transaction, the clock route on its own.
 */
export async function atomically<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}

export class DatabaseUrlError extends Error {
  override name = 'DatabaseUrlError';
}

/**
 * The database a command line names: --database-url, else DATABASE_URL, else the data folder's
 * SQLite file. Only PostgreSQL URLs are taken; the URL's password is never repeated in the error.
 */
export function databaseUrlFrom(option: string | undefined): string | undefined {
  const url = (option ?? process.env.DATABASE_URL ?? '').trim();
  if (url === '') return undefined;
  if (!isPostgresUrl(url)) {
    throw new DatabaseUrlError(
      'Adresse de base de données invalide (attendu : postgres://utilisateur@hôte:5432/base)',
    );
  }
  return url;
}

/** The URL as it may be printed: its password, if any, left out. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}
