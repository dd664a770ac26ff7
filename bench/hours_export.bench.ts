// The payroll export of a company of 200 over a 31-day month (6,200 rows, every day worked),
// against a plain SELECT of the same rows, each written as a line: both go to /dev/null, in the
// same process, rounds alternating. The export does more per row (the calendar, the absent
// rule, the open corrections, the CSV quoting) and must stay within twice the plain read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';

import { writeHoursExport } from '../server/commands/hours_export';
import { openDatabase, type Db } from '../server/db';
import { WallClock } from '../server/time';
import { median } from './bench_server';

const EMPLOYEES = 200;
const DAYS = 31;
const ROUNDS = 15;
const GOAL = 2;
const FROM = '2026-12-01';
const TO = '2026-12-31';

function seed(db: Db): void {
  const zone = Number(
    db
      .prepare(
        "INSERT INTO geofences (name, latitude, longitude, radius, created_at) VALUES ('Siège', 48.85, 2.35, 150, '2026-01-01T00:00:00.000')",
      )
      .run().lastInsertRowid,
  );
  const user = db.prepare(
    "INSERT INTO users (name, email, role, password_hash, created_at, geofence_id) VALUES (?, ?, 'employee', 'x', '2026-01-01T00:00:00.000', ?)",
  );
  const slot = db.prepare(
    "INSERT INTO schedules (user_id, weekday, start_time, end_time) VALUES (?, ?, '08:00:00', '17:00:00')",
  );
  const day = db.prepare(
    `INSERT INTO attendances (user_id, work_date, check_in_time, check_out_time, is_late, late_minutes,
       total_hours, status, check_in_offline, check_out_offline, check_in_received_at, check_out_received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  db.transaction(() => {
    for (let e = 0; e < EMPLOYEES; e += 1) {
      const id = Number(
        user.run(`Employé n° ${e}`, `employe${String(e).padStart(3, '0')}@exemple.fr`, zone)
          .lastInsertRowid,
      );
      for (let weekday = 0; weekday < 7; weekday += 1) slot.run(id, weekday);
      for (let d = 1; d <= DAYS; d += 1) {
        const date = `2026-12-${String(d).padStart(2, '0')}`;
        const late = (e + d) % 5 === 0 ? 7 : 0;
        const arrival = `${date}T08:${String(late).padStart(2, '0')}:00.000`;
        const departure = `${date}T17:0${d % 10}:00.000`;
        const offline = (e + d) % 11 === 0 ? 1 : 0;
        day.run(
          id,
          date,
          arrival,
          departure,
          late ? 1 : 0,
          late,
          8.5,
          late ? 'late' : 'present',
          offline,
          arrival,
          departure,
        );
      }
    }
  })();
}

function devNull(): Writable {
  return fs.createWriteStream('/dev/null');
}

async function plainSelect(db: Db): Promise<void> {
  const out = devNull();
  const rows = db
    .prepare(
      `SELECT u.email, u.name, a.* FROM attendances a JOIN users u ON u.id = a.user_id
       WHERE a.work_date BETWEEN ? AND ? ORDER BY u.email, a.work_date`,
    )
    .raw()
    .iterate(FROM, TO) as IterableIterator<unknown[]>;
  // Gathered into large writes as the export's are, so that only the work per row differs.
  let pending = '';
  for (const row of rows) {
    pending += `${row.join('|')}\n`;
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
  const db = openDatabase(dataDir);
  try {
    seed(db);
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
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
