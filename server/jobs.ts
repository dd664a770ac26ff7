import { sql } from 'kysely';
import pg from 'pg';

import { type Db } from './db';
import { engineOf } from './engine';

// Work that must happen once for the whole service, however many instances run it.
//
// The demo notification generator ticks on every instance, but only the instance that leads
// writes: on PostgreSQL the leader holds a session advisory lock on a connection of its own (the
// lock goes with the connection, so a leader that dies frees it at once); on SQLite the leader
// is the server that holds the data folder's lock file, which is the only server on that folder.

/** The advisory lock's key of the service's leader; any number no other program of the database uses. */
const LEADER_LOCK = 0x7e17_2a70;

export type Leadership = {
  /** Whether this instance leads now; asks for the lock again when it does not. */
  leads: () => Promise<boolean>;
  release: () => Promise<void>;
};

/** On SQLite, the data folder's lock file already makes this server the only one. */
const soleServer: Leadership = { leads: async () => true, release: async () => {} };

export function leadership(db: Db, databaseUrl: string | undefined): Leadership {
  if (engineOf(db) !== 'postgres' || databaseUrl === undefined) return soleServer;
  let client: pg.Client | null = null;
  let held = false;
  let released = false;
  return {
    async leads() {
      if (released) return false;
      if (held) return true;
      try {
        if (client === null) {
          const opened = new pg.Client({ connectionString: databaseUrl });
          // A lost connection loses the lock with it: the next tick asks again.
          opened.on('error', () => {
            held = false;
            client = null;
          });
          await opened.connect();
          client = opened;
        }
        const { rows } = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_lock($1) AS locked',
          [LEADER_LOCK],
        );
        held = rows[0]?.locked === true;
      } catch {
        held = false;
        const lost = client;
        client = null;
        await lost?.end().catch(() => {});
      }
      return held;
    },
    async release() {
      released = true;
      held = false;
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}

/**
 * Holds the account's lock for one job until the caller's transaction ends. SQLite's write
 * transaction is already the only one; PostgreSQL's transaction-level advisory lock makes
 * requests of one account through any instance take their turn.
 */
export async function lockForAccount(tx: Db, job: string, userId: number): Promise<void> {
  if (engineOf(tx) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(hashtext(${job}), ${userId})`.execute(tx);
}
