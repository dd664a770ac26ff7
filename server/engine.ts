import type { Kysely } from 'kysely';

// Apart from the connection code, so that what the migrations and the stores ask of the engine
// does not import the module that runs the migrations.
export type Engine = 'sqlite' | 'postgres';

export function engineOf<T>(db: Kysely<T>): Engine {
  return db.getExecutor().adapter.constructor.name === 'PostgresAdapter' ? 'postgres' : 'sqlite';
}
