/*
 * Keeps the server's lasting flags as rows of `settings`. A flag is on when its key exists; the
 * value only records when it was set, and `hasSetting` does not read it.
 */
import type { Db } from '../db';

async function hasSetting(db: Db, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('settings')
    .select('key')
    .where('key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

export function isSeeded(db: Db): Promise<boolean> {
  return hasSetting(db, 'seeded_at');
}

/**
 * A plain insert: marking twice rejects, because the key is unique.
 */
export async function markSeeded(db: Db, at: string): Promise<void> {
  await db.insertInto('settings').values({ key: 'seeded_at', value: at }).execute();
}

/** Set when the server was started without demo data: the demo seed never goes in after that. */
export function isDemoDataOff(db: Db): Promise<boolean> {
  return hasSetting(db, 'demo_data_off');
}

/**
 * May be repeated: the first time recorded stays.
 */
export async function markDemoDataOff(db: Db, at: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: 'demo_data_off', value: at })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
}
