import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Which engine a suite runs on: the jest project "server postgres" runs the server's suites a
// second time on the run's own PostgreSQL (test/postgres_cluster.js). Each server a test starts
// gets a database of its own; servers started on one data folder share one, as they share the
// SQLite file on the other side.

declare const VELTRANO_TEST_ENGINE: string | undefined;

export const TEST_ENGINE: 'sqlite' | 'postgres' =
  typeof VELTRANO_TEST_ENGINE !== 'undefined' && VELTRANO_TEST_ENGINE === 'postgres'
    ? 'postgres'
    : 'sqlite';

const byDataDir = new Map<string, string>();

/** A new, empty database, or the one of a data folder seen before; none on SQLite. */
export async function testDatabaseUrl(dataDir?: string): Promise<string | undefined> {
  if (TEST_ENGINE === 'sqlite') return undefined;
  if (dataDir !== undefined) {
    const known = byDataDir.get(dataDir);
    if (known !== undefined) return known;
  }
  const admin = process.env.VELTRANO_TEST_POSTGRES_URL;
  if (!admin) throw new Error('The PostgreSQL suites run without the cluster of the run.');
  const name = `veltrano_${process.pid}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    // The name is made here of digits and hex letters, never of outside input.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const text = url.toString();
  if (dataDir !== undefined) byDataDir.set(dataDir, text);
  return text;
}

/** Later servers and commands on this data folder use this database. */
export function rememberDatabase(dataDir: string, databaseUrl: string | undefined): void {
  if (databaseUrl !== undefined) byDataDir.set(dataDir, databaseUrl);
}

/** The database of a data folder a server was started on, if any. */
export function databaseOf(dataDir: string): string | undefined {
  return byDataDir.get(dataDir);
}

/** The command line's words that name a data folder's data: its database too, if it has one. */
export function dataArgs(dataDir: string): string[] {
  const url = databaseOf(dataDir);
  return ['--data-dir', dataDir, ...(url === undefined ? [] : ['--database-url', url])];
}
