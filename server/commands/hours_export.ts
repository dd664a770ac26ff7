import { stringify } from 'csv-stringify';
import { sql } from 'kysely';
import { Readable, Transform, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Db } from '../db';
import type { AttendanceRow, CorrectionRow, GeofenceRow } from '../schema';
import { allGeofences, findGeofenceByName } from '../store/zones';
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

/** The header row; each row of `employeeRows` gives its values in this order. */
export const HEADERS = [
  'E-mail',
  'Nom',
  'Jour',
  'Arrivée',
  'Départ',
  'Heures',
  'Retard (min)',
  'Absent',
  'Arrivée hors ligne',
  'Arrivée reçue le',
  'Départ hors ligne',
  'Départ reçu le',
  'Corrections en attente',
] as const;

const DAY_MS = 86_400_000;

function utcDay(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

function keyOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Checks the command's values against the data; returns the site's zone, if one was named. */
export async function checkExport(
  db: Db,
  options: ExportOptions,
): Promise<GeofenceRow | undefined> {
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
  const zone = await findGeofenceByName(db, options.site);
  if (!zone) {
    const names = (await allGeofences(db)).map((row) => row.name).join(', ');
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

/** One line of the read: an employee, and one of their days in the period when they have any. */
type DayLine = {
  user_id: number;
} & Partial<
  Pick<
    AttendanceRow,
    | 'work_date'
    | 'check_in_time'
    | 'check_out_time'
    | 'late_minutes'
    | 'total_hours'
    | 'status'
    | 'check_in_offline'
    | 'check_out_offline'
    | 'check_in_received_at'
    | 'check_out_received_at'
  >
>;

/** `days` come in the order of the period, as the read gives them. */
type Employee = { id: number; email: string; name: string; days: DayLine[] };

/** The period's calendar, made once for all employees. */
type CalendarDay = { key: string; weekday: number; past: boolean };

function calendarOf(from: string, to: string, today: string): CalendarDay[] {
  const days: CalendarDay[] = [];
  for (let ms = utcDay(from); ms <= utcDay(to); ms += DAY_MS) {
    const key = keyOf(ms);
    days.push({ key, weekday: new Date(ms).getUTCDay(), past: key < today });
  }
  return days;
}

/**
 * The rows of one employee's period. Every calendar day gives a row; `workdays` are the weekdays
 * on their schedule (0 for Sunday), `open` their pending corrections in the period by day.
 */
function* employeeRows(
  employee: Employee,
  workdays: Set<number> | undefined,
  open: Map<string, CorrectionRow[]> | undefined,
  calendar: CalendarDay[],
  totals: boolean,
  decimal: (hundredths: number) => string,
): Generator<string[]> {
  const { email, name } = employee;
  const sums: Sums = { hundredths: 0, late: 0, absent: 0, corrections: 0 };
  let next = 0;
  for (const { key: day, weekday, past } of calendar) {
    const record = employee.days[next]?.work_date === day ? employee.days[next++] : undefined;
    const corrections = open?.get(day) ?? [];
    // A scheduled day gone by without a record was not worked; today may still be.
    const absent = record ? record.status === 'absent' : past && (workdays?.has(weekday) ?? false);
    sums.absent += absent ? 1 : 0;
    sums.corrections += corrections.length;
    const waiting = corrections.map(correctionText).join(', ');
    if (record === undefined || record.status === 'absent') {
      yield [email, name, day, '', '', '', '', absent ? 'oui' : 'non', '', '', '', '', waiting];
      continue;
    }
    const ended = record.check_out_time !== null;
    const hundredths = ended ? Math.round(record.total_hours! * 100) : 0;
    sums.hundredths += hundredths;
    sums.late += record.late_minutes!;
    yield [
      email,
      name,
      day,
      timeText(record.check_in_time!, day),
      timeText(record.check_out_time!, day),
      ended ? decimal(hundredths) : '',
      String(record.late_minutes),
      'non',
      yesNo(record.check_in_offline!),
      receivedText(record.check_in_received_at!),
      ended ? yesNo(record.check_out_offline!) : '',
      receivedText(record.check_out_received_at!),
      waiting,
    ];
  }
  if (totals) {
    yield [
      email,
      name,
      'Total',
      '',
      '',
      decimal(sums.hundredths),
      String(sums.late),
      String(sums.absent),
      '',
      '',
      '',
      '',
      String(sums.corrections),
    ];
  }
}

const WRITE_BYTES = 64 * 1024;

/**
 * The CSV writer hands on one small chunk per record; a terminal, a pipe or a file takes them
 * far faster gathered into large writes.
 */
function inLargeWrites(): Transform {
  let parts: Buffer[] = [];
  let size = 0;
  const take = () => {
    const joined = Buffer.concat(parts, size);
    parts = [];
    size = 0;
    return joined;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      parts.push(chunk);
      size += chunk.length;
      done(null, size >= WRITE_BYTES ? take() : undefined);
    },
    flush(done) {
      done(null, size > 0 ? take() : undefined);
    },
  });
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
  const zone = await checkExport(db, options);
  const today = wallClock.dateKey(now);
  const decimal = (hundredths: number) => {
    const text = (hundredths / 100).toFixed(2);
    return options.excel ? text.replace('.', ',') : text;
  };
  const calendar = calendarOf(options.from, options.to, today);
  // Schedules and the corrections still open are small beside the days: read once, together
  // (a pool runs them at the same time).
  const [schedules, pending] = await Promise.all([
    db.selectFrom('schedules').select(['user_id', 'weekday']).execute(),
    db
      .selectFrom('corrections')
      .selectAll()
      .where('status', '=', 'pending')
      .where('work_date', '>=', options.from)
      .where('work_date', '<=', options.to)
      .orderBy('work_date')
      .orderBy('id')
      .execute(),
  ]);
  const workdays = new Map<number, Set<number>>();
  for (const { user_id, weekday } of schedules) {
    if (!workdays.has(user_id)) workdays.set(user_id, new Set());
    workdays.get(user_id)!.add(weekday);
  }
  const open = new Map<number, Map<string, CorrectionRow[]>>();
  for (const row of pending) {
    if (!open.has(row.user_id)) open.set(row.user_id, new Map());
    const days = open.get(row.user_id)!;
    days.set(row.work_date, [...(days.get(row.work_date) ?? []), row]);
  }
  const rowsOf = (employee: Employee) =>
    employeeRows(
      employee,
      workdays.get(employee.id),
      open.get(employee.id),
      calendar,
      options.totals === true,
      decimal,
    );
  // Rows are arrays, not objects: the CSV writer reads an object's fields by path, which cost as
  // much as all the rest of a row.
  async function* rows(): AsyncGenerator<string[]> {
    yield [...HEADERS];
    for await (const employee of employeesWithDays(db, options, zone?.id ?? null)) {
      yield* rowsOf(employee);
    }
  }
  await pipeline(
    Readable.from(rows()),
    stringify({
      // RFC 4180 ends records with CRLF; so does a spreadsheet's own CSV.
      record_delimiter: 'windows',
      ...(options.excel
        ? // A name such as "=HYPERLINK(…)" must stay text when the spreadsheet opens the file.
          { delimiter: ';', bom: true, escape_formulas: true }
        : {}),
    }),
    inLargeWrites(),
    output,
  );
}

/** Employees read per page: memory holds one page's days, whatever the size of the company. */
const EMPLOYEES_PER_PAGE = 200;

/**
 * Employees ordered by e-mail, the key payroll matches on, each with their days of the period:
 * a page of employees at a time, then that page's days in one read.
 */
async function* employeesWithDays(
  db: Db,
  options: ExportOptions,
  site: number | null,
): AsyncGenerator<Employee> {
  for (let offset = 0; ; offset += EMPLOYEES_PER_PAGE) {
    const page = await db
      .selectFrom('users')
      .select(['id', 'email', 'name'])
      .$if(site !== null, (query) => query.where('geofence_id', '=', site!))
      .orderBy(sql`lower(email)`)
      .orderBy('id')
      .limit(EMPLOYEES_PER_PAGE)
      .offset(offset)
      .execute();
    if (page.length === 0) return;
    const days = await db
      .selectFrom('attendances')
      .select([
        'user_id',
        'work_date',
        'check_in_time',
        'check_out_time',
        'late_minutes',
        'total_hours',
        'status',
        'check_in_offline',
        'check_out_offline',
        'check_in_received_at',
        'check_out_received_at',
      ])
      .where(
        'user_id',
        'in',
        page.map((user) => user.id),
      )
      .where('work_date', '>=', options.from)
      .where('work_date', '<=', options.to)
      .orderBy('user_id')
      .orderBy('work_date')
      .execute();
    const byUser = new Map<number, DayLine[]>(page.map((user) => [user.id, []]));
    // The rows as the driver made them: a copy of each was a tenth of the export's time.
    for (const day of days) byUser.get(day.user_id)?.push(day);
    for (const user of page) {
      yield { id: user.id, email: user.email, name: user.name, days: byUser.get(user.id) ?? [] };
    }
    if (page.length < EMPLOYEES_PER_PAGE) return;
  }
}
