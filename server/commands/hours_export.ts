import { stringify } from 'csv-stringify';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Db } from '../db';
import type { AttendanceRow, CorrectionRow, GeofenceRow, UserRow } from '../schema';
import { isDateKey, type WallClock } from '../time';
import { Refusal } from './operator_command';

// The month's hours for payroll: one row per employee and calendar day, days without a record
// included, so a missing day shows as a row rather than as a gap nobody notices. Rows are made
// one employee at a time and streamed through the CSV writer: memory stays that of one employee's
// days whatever the size of the company.

export type ExportOptions = {
  from: string;
  to: string;
  /** A zone's name: only the employees attached to it. */
  site?: string;
  /** A French spreadsheet's form: ";" between fields, a decimal comma, a byte-order mark. */
  excel?: boolean;
  /** A total row after each employee's days. */
  totals?: boolean;
};

export const COLUMNS = [
  { key: 'email', header: 'E-mail' },
  { key: 'name', header: 'Nom' },
  { key: 'day', header: 'Jour' },
  { key: 'arrival', header: 'Arrivée' },
  { key: 'departure', header: 'Départ' },
  { key: 'hours', header: 'Heures' },
  { key: 'late', header: 'Retard (min)' },
  { key: 'absent', header: 'Absent' },
  { key: 'arrivalOffline', header: 'Arrivée hors ligne' },
  { key: 'arrivalReceived', header: 'Arrivée reçue le' },
  { key: 'departureOffline', header: 'Départ hors ligne' },
  { key: 'departureReceived', header: 'Départ reçu le' },
  { key: 'corrections', header: 'Corrections en attente' },
] as const;

type Row = Record<(typeof COLUMNS)[number]['key'], string>;

const DAY_MS = 86_400_000;

function utcDay(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

function keyOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Checks the command's values against the data; returns the site's zone, if one was named. */
export function checkExport(db: Db, options: ExportOptions): GeofenceRow | undefined {
  for (const [flag, value] of [
    ['--from', options.from],
    ['--to', options.to],
  ] as const) {
    if (!isDateKey(value ?? '')) {
      throw new Refusal(
        `Date invalide pour ${flag} : ${value ?? '(absente)'} (attendu : AAAA-MM-JJ, par ex. 2026-12-01)`,
      );
    }
  }
  if (options.to < options.from) {
    throw new Refusal(`--to (${options.to}) précède --from (${options.from}).`);
  }
  if (options.site === undefined) return undefined;
  const zone = db
    .prepare('SELECT * FROM geofences WHERE name = ? COLLATE NOCASE')
    .get(options.site) as GeofenceRow | undefined;
  if (!zone) {
    const names = (
      db.prepare('SELECT name FROM geofences ORDER BY name').all() as { name: string }[]
    )
      .map((row) => row.name)
      .join(', ');
    throw new Refusal(`Site inconnu : ${options.site} (sites : ${names || 'aucun'})`);
  }
  return zone;
}

/** "08:05", or the date too when the departure falls on another day than the work day. */
function timeText(dateTime: string | null, workDate: string): string {
  if (dateTime === null) return '';
  const clock = dateTime.slice(11, 16);
  return dateTime.startsWith(workDate) ? clock : `${dateTime.slice(0, 10)} ${clock}`;
}

function receivedText(dateTime: string | null): string {
  return dateTime === null ? '' : `${dateTime.slice(0, 10)} ${dateTime.slice(11, 19)}`;
}

const yesNo = (flag: number) => (flag === 1 ? 'oui' : 'non');

function correctionText(row: CorrectionRow): string {
  return `n° ${row.id} ${row.kind === 'check_in' ? 'arrivée' : 'départ'} ${row.event_time.slice(11, 16)}`;
}

type Sums = { hundredths: number; late: number; absent: number; corrections: number };

function* employeeRows(
  db: Db,
  user: Pick<UserRow, 'id' | 'email' | 'name'>,
  options: ExportOptions,
  today: string,
  decimal: (hundredths: number) => string,
): Generator<Row> {
  const days = db
    .prepare(
      'SELECT * FROM attendances WHERE user_id = ? AND work_date BETWEEN ? AND ? ORDER BY work_date',
    )
    .all(user.id, options.from, options.to) as AttendanceRow[];
  const corrections = db
    .prepare(
      `SELECT * FROM corrections WHERE user_id = ? AND status = 'pending' AND work_date BETWEEN ? AND ?
       ORDER BY work_date, id`,
    )
    .all(user.id, options.from, options.to) as CorrectionRow[];
  const workdays = new Set(
    (
      db.prepare('SELECT weekday FROM schedules WHERE user_id = ?').all(user.id) as {
        weekday: number;
      }[]
    ).map((row) => row.weekday),
  );
  const sums: Sums = { hundredths: 0, late: 0, absent: 0, corrections: 0 };
  let next = 0;
  let nextCorrection = 0;
  for (let ms = utcDay(options.from); ms <= utcDay(options.to); ms += DAY_MS) {
    const day = keyOf(ms);
    const record = days[next]?.work_date === day ? days[next++] : undefined;
    const open: CorrectionRow[] = [];
    while (corrections[nextCorrection]?.work_date === day) open.push(corrections[nextCorrection++]);
    // A scheduled day gone by without a record was not worked; today may still be.
    const absent = record
      ? record.status === 'absent'
      : day < today && workdays.has(new Date(ms).getUTCDay());
    const worked = record !== undefined && record.status !== 'absent';
    const hundredths =
      worked && record.check_out_time !== null ? Math.round(record.total_hours * 100) : null;
    sums.hundredths += hundredths ?? 0;
    sums.late += worked ? record.late_minutes : 0;
    sums.absent += absent ? 1 : 0;
    sums.corrections += open.length;
    yield {
      email: user.email,
      name: user.name,
      day,
      arrival: worked ? timeText(record.check_in_time, day) : '',
      departure: worked ? timeText(record.check_out_time, day) : '',
      hours: hundredths === null ? '' : decimal(hundredths),
      late: worked ? String(record.late_minutes) : '',
      absent: absent ? 'oui' : 'non',
      arrivalOffline: worked ? yesNo(record.check_in_offline) : '',
      arrivalReceived: worked ? receivedText(record.check_in_received_at) : '',
      departureOffline:
        worked && record.check_out_time !== null ? yesNo(record.check_out_offline) : '',
      departureReceived: worked ? receivedText(record.check_out_received_at) : '',
      corrections: open.map(correctionText).join(', '),
    };
  }
  if (options.totals) {
    yield {
      email: user.email,
      name: user.name,
      day: 'Total',
      arrival: '',
      departure: '',
      hours: decimal(sums.hundredths),
      late: String(sums.late),
      absent: String(sums.absent),
      arrivalOffline: '',
      arrivalReceived: '',
      departureOffline: '',
      departureReceived: '',
      corrections: String(sums.corrections),
    };
  }
}

/**
 * Writes the export to `output` (which it ends) and resolves once all of it is written. The
 * options must have passed `checkExport`.
 */
export async function writeHoursExport(
  db: Db,
  wallClock: WallClock,
  now: Date,
  options: ExportOptions,
  output: Writable,
): Promise<void> {
  const zone = checkExport(db, options);
  const today = wallClock.dateKey(now);
  const decimal = (hundredths: number) => {
    const text = (hundredths / 100).toFixed(2);
    return options.excel ? text.replace('.', ',') : text;
  };
  // Ordered by e-mail, the key payroll matches on; the list of ids is small next to the rows.
  const users = db
    .prepare(
      `SELECT id, email, name FROM users WHERE (? IS NULL OR geofence_id = ?) ORDER BY email COLLATE NOCASE`,
    )
    .all(zone?.id ?? null, zone?.id ?? null) as Pick<UserRow, 'id' | 'email' | 'name'>[];
  function* rows(): Generator<Row> {
    for (const user of users) yield* employeeRows(db, user, options, today, decimal);
  }
  await pipeline(
    Readable.from(rows()),
    stringify({
      header: true,
      columns: COLUMNS.map(({ key, header }) => ({ key, header })),
      // RFC 4180 ends records with CRLF; so does a spreadsheet's own CSV.
      record_delimiter: 'windows',
      ...(options.excel
        ? // A name such as "=HYPERLINK(…)" must stay text when the spreadsheet opens the file.
          { delimiter: ';', bom: true, escape_formulas: true }
        : {}),
    }),
    output,
  );
}
