import { sql, type RawBuilder } from 'kysely';

import type { Db } from '../db';

// Tests look at and arrange rows directly, in SQL both engines read: `?` marks each value, as
// the SQLite driver writes it, and becomes a bound parameter on either engine.

function query<T>(text: string, params: unknown[]): RawBuilder<T> {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) {
    throw new Error(`${parts.length - 1} placeholders for ${params.length} values: ${text}`);
  }
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return sql<T>(strings, ...params);
}

export async function sqlAll<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  return (await query<T>(text, params).execute(db)).rows;
}

export async function sqlGet<T = Record<string, unknown>>(
  db: Db,
  text: string,
  ...params: unknown[]
): Promise<T | undefined> {
  return (await sqlAll<T>(db, text, ...params))[0];
}

/** Returns how many rows the statement changed. */
export async function sqlRun(db: Db, text: string, ...params: unknown[]): Promise<number> {
  const result = await query(text, params).execute(db);
  return Number(result.numAffectedRows ?? 0n);
}
