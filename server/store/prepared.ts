import type { Compilable, CompiledQuery } from 'kysely';

import { idleSqlite, type Db } from '../db';
import { engineOf } from '../engine';

// The hottest reads (every request's session, the day's record) are built and compiled once per
// engine, then run with each request's values: building and compiling a query costs more than
// SQLite takes to answer it.

const marker = (index: number) => `\u0000veltrano-value-${index}\u0000`;

type Plan = { compiled: CompiledQuery; slots: (number | null)[] };

export function prepared<P extends unknown[], R>(
  build: (db: Db, ...values: P) => Compilable<R>,
): (db: Db, ...values: P) => Promise<R[]> {
  const plans = new Map<string, Plan>();
  const plan = (db: Db, count: number): Plan => {
    const engine = engineOf(db);
    let found = plans.get(engine);
    if (!found) {
      const markers = Array.from({ length: count }, (_, i) => marker(i)) as unknown as P;
      const compiled = build(db, ...markers).compile();
      const slots = compiled.parameters.map((value) => {
        const index = markers.indexOf(value as P[number]);
        return index >= 0 ? index : null;
      });
      if (new Set(slots.filter((slot) => slot !== null)).size !== count) {
        throw new Error(`A prepared query must bind each of its ${count} values: ${compiled.sql}`);
      }
      found = { compiled, slots };
      plans.set(engine, found);
    }
    return found;
  };
  return async (db, ...values) => {
    const { compiled, slots } = plan(db, values.length);
    const parameters = slots.map((slot, i) =>
      slot === null ? compiled.parameters[i] : values[slot],
    );
    const sqlite = idleSqlite(db);
    if (sqlite) return sqlite.prepare(compiled.sql).all(parameters) as R[];
    const { rows } = await db.executeQuery<R>({ ...compiled, parameters });
    return rows;
  };
}
