import type { SQLiteDatabase } from 'expo-sqlite';

import {
  sqlitePort,
  type SqliteDatabase,
  type SqliteOpenOptions,
  type SqlValue,
  type SqlRow,
} from '../sqlite';

// expo-sqlite on Android and in the browser (its web build keeps the file in the origin's
// private storage). The schema version lives in the file's user_version, as SQLite intends.
// sqlite.ts installs it as it is, sqlite.web.ts with the browser's recovery from a failed open.

// expo-sqlite comes at the first call (the queue's open, once the app's first frame is drawn),
// not with the bundle: in a browser it is a chunk of its own, which the login form does not wait
// for. A failed download is forgotten, so the next call fetches it again.
type ExpoSqlite = typeof import('expo-sqlite');
let expoSqlite: Promise<ExpoSqlite> | null = null;

function loadExpoSqlite(): Promise<ExpoSqlite> {
  expoSqlite ??= import('expo-sqlite').catch((error: unknown) => {
    expoSqlite = null;
    throw error;
  });
  return expoSqlite;
}

const connections = new Map<string, Promise<SqliteDatabase>>();

function splitPath(sqlite: ExpoSqlite, path: string): { directory: string; fileName: string } {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return { directory: sqlite.defaultDatabaseDirectory as string, fileName: path };
  return { directory: path.slice(0, slash) || '/', fileName: path.slice(slash + 1) };
}

function wrap(path: string, db: SQLiteDatabase): SqliteDatabase {
  const bind = (params: readonly SqlValue[] | undefined) => [...(params ?? [])];
  return {
    path,
    execute: (sql) => db.execAsync(sql),
    insert: async (sql, params) => (await db.runAsync(sql, bind(params))).lastInsertRowId,
    select: (sql, params) => db.getAllAsync<SqlRow>(sql, bind(params)),
    update: async (sql, params) => (await db.runAsync(sql, bind(params))).changes,
    delete: async (sql, params) => (await db.runAsync(sql, bind(params))).changes,
  };
}

/** Runs one open of expo-sqlite; a platform may watch it or act on its failure. */
export type OpenGuard = <T>(open: () => Promise<T>) => Promise<T>;

async function openOnce(
  path: string,
  options: SqliteOpenOptions,
  guard: OpenGuard,
): Promise<SqliteDatabase> {
  const sqlite = await loadExpoSqlite();
  const { directory, fileName } = splitPath(sqlite, path);
  const native = await guard(() => sqlite.openDatabaseAsync(fileName, {}, directory));
  try {
    const db = wrap(path, native);
    const row = await native.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    if ((row?.user_version ?? 0) === 0) {
      // Creation and version together: a creation that fails half-way is tried again next time.
      await native.withTransactionAsync(async () => {
        await options.onCreate(db);
        await native.execAsync(`PRAGMA user_version = ${Math.trunc(options.version)}`);
      });
    }
    return db;
  } catch (error) {
    await native.closeAsync().catch(() => {});
    throw error;
  }
}

export function installExpoSqlite(guard: OpenGuard = (open) => open()): void {
  sqlitePort.install({
    databasesPath: async () => {
      const directory: unknown = (await loadExpoSqlite()).defaultDatabaseDirectory;
      if (typeof directory !== 'string' || directory === '') {
        throw new Error('SQLite has no default database directory on this platform');
      }
      return directory;
    },
    join: (directory, fileName) => `${directory.replace(/\/+$/, '')}/${fileName}`,
    open: (path, options) => {
      const existing = connections.get(path);
      if (existing) return existing;
      const opening = openOnce(path, options, guard);
      connections.set(path, opening);
      opening.catch(() => connections.delete(path));
      return opening;
    },
  });
}
