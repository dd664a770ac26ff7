// The payroll export of a company of 200 over a 31-day month (6,200 rows, every day worked),
// against a plain SELECT of the same rows, each written as a line: both go to /dev/null, in the
// same process, rounds alternating. The export does more per row (the calendar, the absent
// rule, the open corrections, the CSV quoting) and must stay within twice the plain read.
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';

import { median } from './bench_server';
import { writeHoursExport } from '../server/commands/hours_export';
import { databaseUrlFrom, openDatabase, type Db } from '../server/db';
import { WallClock } from '../server/time';

const EMPLOYEES = 200;
const DAYS = 31;
const ROUNDS = 15;
const GOAL = 2;
const FROM = '2026-12-01';
const TO = '2026-12-31';

async function seed(db: Db): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const { id: zone } = await tx
      .insertInto('geofences')
      .values({
        name: 'Siège',
        latitude: 48.85,
        longitude: 2.35,
        radius: 150,
        created_at: '2026-01-01T00:00:00.000',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let e = 0; e < EMPLOYEES; e += 1) {
      const { id } = await tx
        .insertInto('users')
        .values({
          name: `Employé n° ${e}`,
          email: `employe${String(e).padStart(3, '0')}@exemple.fr`,
          role: 'employee',
          password_hash: 'x',
          created_at: '2026-01-01T00:00:00.000',
          geofence_id: zone,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('schedules')
        .values(
          [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
            user_id: id,
            weekday,
            start_time: '08:00:00',
            end_time: '17:00:00',
          })),
        )
        .execute();
      const days = [];
      for (let d = 1; d <= DAYS; d += 1) {
        const date = `2026-12-${String(d).padStart(2, '0')}`;
        const late = (e + d) % 5 === 0 ? 7 : 0;
        const arrival = `${date}T08:${String(late).padStart(2, '0')}:00.000`;
        const departure = `${date}T17:0${d % 10}:00.000`;
        days.push({
          user_id: id,
          work_date: date,
          check_in_time: arrival,
          check_out_time: departure,
          is_late: late ? 1 : 0,
          late_minutes: late,
          total_hours: 8.5,
          status: late ? 'late' : 'present',
          check_in_offline: (e + d) % 11 === 0 ? 1 : 0,
          check_out_offline: 0,
          check_in_received_at: arrival,
          check_out_received_at: departure,
        });
      }
      await tx.insertInto('attendances').values(days).execute();
    }
  });
}

function devNull(): Writable {
  return fs.createWriteStream('/dev/null');
}

async function plainSelect(db: Db): Promise<void> {
  const out = devNull();
  const { rows } = await sql<Record<string, unknown>>`SELECT u.email, u.name, a.* FROM attendances a
    JOIN users u ON u.id = a.user_id
    WHERE a.work_date BETWEEN ${FROM} AND ${TO} ORDER BY u.email, a.work_date`.execute(db);
  // Gathered into large writes as the export's are, so that only the work per row differs.
  let pending = '';
  for (const row of rows) {
    pending += `${Object.values(row).join('|')}\n`;
    if (pending.length >= 64 * 1024) {
      if (!out.write(pending)) await new Promise((resolve) => out.once('drain', resolve));
      pending = '';
    }
  }
  out.end(pending);
  await finished(out);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-export-bench-'));
  // DATABASE_URL measures the same export on PostgreSQL.
  const db = await openDatabase({ dataDir, databaseUrl: databaseUrlFrom(undefined) });
  try {
    await seed(db);
    const wallClock = new WallClock('Europe/Paris');
    const now = wallClock.parse('2027-01-05T10:00:00.000')!;
    const exportOnce = () =>
      writeHoursExport(db, wallClock, now, { from: FROM, to: TO }, devNull());
    // Warm both paths (statements compiled, code optimised) before timing.
    for (let i = 0; i < 3; i += 1) {
      await exportOnce();
      await plainSelect(db);
    }
    const ours: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let start = performance.now();
      await exportOnce();
      ours.push(performance.now() - start);
      start = performance.now();
      await plainSelect(db);
      plain.push(performance.now() - start);
    }
    const ratio = median(ours) / median(plain);
    console.log(
      `export of ${EMPLOYEES} employees × ${DAYS} days (${EMPLOYEES * DAYS} rows): median ${median(ours).toFixed(1)} ms; plain SELECT to /dev/null: ${median(plain).toFixed(1)} ms`,
    );
    console.log(`  ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x, medians of ${ROUNDS} rounds)`);
    if (ratio > GOAL) process.exitCode = 1;
  } finally {
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
