/*
 * Tests the payroll export at two levels against a freshly seeded database. The first tests call
 * `writeHoursExport` directly with a fixed `NOW`, so absences come out the same on any date the
 * suite runs. Those under `the command` go through `runOperatorCommand` to cover argument checks,
 * exit codes and the output file. Both collect the CSV from a `PassThrough`, and expected values
 * such as row counts, totals and the correction number depend on exactly what `seed` inserts.
 */
import { parse } from 'csv-parse/sync';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { openDatabase, type Db } from '../db';
import { WallClock } from '../time';
import { exportCommand } from './export_command';
import { HEADERS, writeHoursExport, type ExportOptions } from './hours_export';
import { runOperatorCommand } from './operator_command';
import { sqlRun } from '../testing/raw_sql';
import { dataArgs, testDatabaseUrl } from '../testing/test_database';

// The payroll export on a small company of two: one week of one employee's days, each kind of
// day once (on time, offline, missed, marked absent, not yet ended, day off), and a colleague at
// another site.

const WALL = new WallClock('Europe/Paris');
// Saturday 19 December 2026, mid-morning: the days before it are over.
const NOW = WALL.parse('2026-12-19T10:00:00.000')!;
/**
 * Monday to Sunday, with `NOW` on the Saturday: the week holds five days gone by, today and one
 * day to come, which are the cases the absence rule tells apart.
 */
const WEEK = { from: '2026-12-14', to: '2026-12-20' };

/**
 * Both are replaced before each test, so rows changed by one test, such as the renamed employee,
 * never reach the next.
 */
let dataDir: string;
let db: Db;

/**
 * Zones go in first because each user row carries a zone id, and users before the schedules, days
 * and correction that carry theirs.
 */
async function seed(): Promise<void> {
  const zone = async (name: string) =>
    (
      await db
        .insertInto('geofences')
        .values({
          name,
          latitude: 48.85,
          longitude: 2.35,
          radius: 150,
          created_at: '2026-01-01T00:00:00.000',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const office = await zone('Siège');
  const depot = await zone('Entrepôt');
  const user = async (name: string, email: string, geofenceId: number) =>
    (
      await db
        .insertInto('users')
        .values({
          name,
          email,
          role: 'employee',
          password_hash: 'x',
          created_at: '2026-01-01T00:00:00.000',
          geofence_id: geofenceId,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The quotes and the comma are deliberate: they force the CSV writer to quote the field and
  // double the inner quotes.
  const anna = await user('Anna "Jo" Martin, RH', 'anna@exemple.fr', office);
  const bruno = await user('Bruno Petit', 'bruno@exemple.fr', depot);
  // Weekdays count from 0 for Sunday, as `getUTCDay` does in the export's calendar, so 1 is Monday
  // and 6 Saturday.
  const slot = (userId: number, weekday: number) => ({
    user_id: userId,
    weekday,
    start_time: '08:00:00',
    end_time: '17:00:00',
  });
  await db
    .insertInto('schedules')
    .values([
      ...[1, 2, 3, 4, 5].map((weekday) => slot(anna, weekday)), // Monday to Friday
      slot(bruno, 1),
      slot(bruno, 6), // Saturdays too: today, so not absent yet
    ])
    .execute();
  // `inAt` must be given even when null, while the other optional fields fall back to a plain day
  // in `day`: present, online, not late. Leaving out `out` stores a null departure, which the
  // export treats as a day not yet ended.
  type Day = {
    user: number;
    date: string;
    in: string;
    inAt: string | null;
    out?: string;
    outAt?: string;
    late?: number;
    hours?: number;
    status?: string;
    inOff?: number;
  };
  const day = (d: Day) =>
    db
      .insertInto('attendances')
      .values({
        user_id: d.user,
        work_date: d.date,
        check_in_time: d.in,
        check_out_time: d.out ?? null,
        late_minutes: d.late ?? 0,
        is_late: (d.late ?? 0) > 0 ? 1 : 0,
        total_hours: d.hours ?? 0,
        status: d.status ?? 'present',
        check_in_offline: d.inOff ?? 0,
        check_out_offline: 0,
        check_in_received_at: d.inAt,
        check_out_received_at: d.outAt ?? null,
      })
      .execute();
  // 08:05:10 to 17:35:10 is 9.5 hours. The export prints the stored `total_hours` and doesn't work
  // it out from the times, so the two must be kept in step by hand here.
  await day({
    user: anna,
    date: '2026-12-14',
    in: '2026-12-14T08:05:10.000',
    inAt: '2026-12-14T08:05:11.000',
    out: '2026-12-14T17:35:10.000',
    outAt: '2026-12-14T17:35:11.000',
    late: 5,
    hours: 9.5,
    status: 'late',
  });
  // An offline arrival that reached the server the next day, with an online departure: the two
  // offline columns must differ in this row. 07:58 to 16:13 is 8 h 15, hence 8.25.
  await day({
    user: anna,
    date: '2026-12-15',
    in: '2026-12-15T07:58:00.000',
    inOff: 1,
    inAt: '2026-12-16T10:00:00.000',
    out: '2026-12-15T16:13:00.000',
    outAt: '2026-12-15T16:13:02.000',
    hours: 8.25,
  });
  // Absent by its status although an arrival time is stored: the export must leave the times
  // blank. The 16th has no record at all, so the week covers both ways a day becomes absent.
  await day({
    user: anna,
    date: '2026-12-17',
    in: '2026-12-17T08:00:00.000',
    inAt: null,
    status: 'absent',
  });
  // No departure, so hours are stored as 0 but must be exported as an empty field, not as 0.00.
  await day({
    user: anna,
    date: '2026-12-18',
    in: '2026-12-18T08:00:00.000',
    inAt: '2026-12-18T08:00:01.000',
  });
  // No status is given, and the export reads pending corrections only, so this row counts on the
  // column's default. It is the first correction in a new database, which gives the "n° 1"
  // expected below.
  await sqlRun(
    db,
    `INSERT INTO corrections (user_id, work_date, kind, event_time, latitude, longitude, reason, received_at)
     VALUES (?, '2026-12-18', 'check_out', '2026-12-18T23:30:00.000', 48.85, 2.35, 'late_departure', '2026-12-19T08:00:00.000')`,
    anna,
  );
  // A night shift: the departure falls on the 15th but the whole shift belongs to the work date of
  // the 14th.
  await day({
    user: bruno,
    date: '2026-12-14',
    in: '2026-12-14T22:00:00.000',
    inAt: '2026-12-14T22:00:00.000',
    out: '2026-12-15T06:00:00.000',
    outAt: '2026-12-15T06:00:00.000',
    hours: 8,
  });
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-export-'));
  db = await openDatabase({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) });
  await seed();
});

// The connection is closed before its folder is removed, so nothing still has files open there.
afterEach(async () => {
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Listening before the export starts keeps the sink flowing; unread, it would fill its buffer and
 * the pipeline would wait forever on a large export. `options` is spread last, so a test can also
 * override the week.
 */
async function exported(options: Partial<ExportOptions> = {}): Promise<string> {
  const sink = new PassThrough();
  const chunks: Buffer[] = [];
  sink.on('data', (chunk: Buffer) => chunks.push(chunk));
  await writeHoursExport(db, WALL, NOW, { ...WEEK, ...options }, sink);
  return Buffer.concat(chunks).toString('utf8');
}

it('writes one row per employee and day, days without a record included', async () => {
  const text = await exported();
  expect(text.split('\r\n')[0]).toBe(
    'E-mail,Nom,Jour,Arrivée,Départ,Heures,Retard (min),Absent,Arrivée hors ligne,Arrivée reçue le,Départ hors ligne,Départ reçu le,Corrections en attente',
  );
  // Parsing undoes the quoting, so the rows compare as plain values; the raw text is checked
  // separately for its line endings and quoting.
  const [header, ...rows] = parse(text) as string[][];
  expect(header).toEqual(HEADERS);
  const anna = rows.filter((row) => row[0] === 'anna@exemple.fr').map((row) => row.slice(1));
  const name = 'Anna "Jo" Martin, RH';
  expect(anna).toEqual([
    [
      name,
      '2026-12-14',
      '08:05',
      '17:35',
      '9.50',
      '5',
      'non',
      'non',
      '2026-12-14 08:05:11',
      'non',
      '2026-12-14 17:35:11',
      '',
    ],
    [
      name,
      '2026-12-15',
      '07:58',
      '16:13',
      '8.25',
      '0',
      'non',
      'oui',
      '2026-12-16 10:00:00',
      'non',
      '2026-12-15 16:13:02',
      '',
    ],
    // Scheduled, over, and nothing came: absent.
    [name, '2026-12-16', '', '', '', '', 'oui', '', '', '', '', ''],
    [name, '2026-12-17', '', '', '', '', 'oui', '', '', '', '', ''],
    // Not ended: no hours yet, and the departure waiting for the operator.
    [
      name,
      '2026-12-18',
      '08:00',
      '',
      '',
      '0',
      'non',
      'non',
      '2026-12-18 08:00:01',
      '',
      '',
      'n° 1 départ 23:30',
    ],
    // Saturday (today) and Sunday are not on her schedule.
    [name, '2026-12-19', '', '', '', '', 'non', '', '', '', '', ''],
    [name, '2026-12-20', '', '', '', '', 'non', '', '', '', '', ''],
  ]);
  // A night ends on the next day: the departure carries its date.
  expect(rows.find((row) => row[0] === 'bruno@exemple.fr')!.slice(3, 6)).toEqual([
    '22:00',
    '2026-12-15 06:00',
    '8.00',
  ]);
  // Today is on his schedule and not over: he may still come.
  expect(rows.find((row) => row[0] === 'bruno@exemple.fr' && row[2] === '2026-12-19')![7]).toBe(
    'non',
  );
  // Two employees times seven calendar days, with the header already taken off.
  expect(rows).toHaveLength(14);
  // The quoted name went through as RFC 4180 writes it.
  expect(text).toContain('"Anna ""Jo"" Martin, RH"');
});

it('adds a total per employee, and keeps to one site', async () => {
  // The lower-case "siège" must still find the zone named "Siège".
  const rows = parse(await exported({ totals: true, site: 'siège' })) as string[][];
  // Seven days plus the total row make eight, all Anna's: Bruno belongs to the other site.
  expect(rows.map((row) => row[0]).filter((email) => email !== 'E-mail')).toEqual(
    Array(8).fill('anna@exemple.fr'),
  );
  // 9.50 + 8.25 = 17.75, the unfinished 18th adding nothing. The two absences are the 16th,
  // without a record, and the 17th, marked absent; the last field counts the one pending
  // correction.
  expect(rows.at(-1)).toEqual([
    'anna@exemple.fr',
    'Anna "Jo" Martin, RH',
    'Total',
    '',
    '',
    '17.75',
    '5',
    '2',
    '',
    '',
    '',
    '',
    '1',
  ]);
});

it('writes the French spreadsheet form: a BOM, semicolons and a decimal comma', async () => {
  const text = await exported({ excel: true, site: 'Entrepôt', totals: true });
  expect(text.startsWith('\ufeffE-mail;Nom;Jour;')).toBe(true);
  const rows = parse(text, { bom: true, delimiter: ';' }) as string[][];
  expect(rows[1].slice(0, 6)).toEqual([
    'bruno@exemple.fr',
    'Bruno Petit',
    '2026-12-14',
    '22:00',
    '2026-12-15 06:00',
    '8,00',
  ]);
  // The total row goes through the same decimal formatting as the days, so it needs the comma too.
  expect(rows.at(-1)![5]).toBe('8,00');
});

it('keeps a name a spreadsheet would run as a formula as text, in the spreadsheet form', async () => {
  await sqlRun(
    db,
    "UPDATE users SET name = '=HYPERLINK(\"http://x\")' WHERE email = 'bruno@exemple.fr'",
  );
  const rows = parse(await exported({ excel: true, site: 'Entrepôt' }), {
    bom: true,
    delimiter: ';',
  }) as string[][];
  // The leading apostrophe is what makes a spreadsheet show the cell as text. Bruno is alone at
  // this site, so the first row after the header is his.
  expect(rows[1][1]).toBe('\'=HYPERLINK("http://x")');
});

describe('the command', () => {
  // No `NOW` is passed on this path, so these tests stick to row counts, messages and file
  // contents, which don't depend on the current day.
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const sink = new PassThrough();
    const chunks: Buffer[] = [];
    sink.on('data', (chunk: Buffer) => chunks.push(chunk));
    const code = await runOperatorCommand(
      exportCommand(() => sink),
      [...dataArgs(dataDir), '--time-zone', 'Europe/Paris', 'export', ...argv],
      { out: (line) => out.push(line), err: (line) => err.push(line) },
    );
    return { code, csv: Buffer.concat(chunks).toString('utf8'), err: err.join('\n') };
  }

  it('writes the CSV where it is told', async () => {
    const answer = await run('--from', '2026-12-14', '--to', '2026-12-14', '--site', 'Entrepôt');
    expect(answer).toMatchObject({ code: 0, err: '' });
    // The header and Bruno's single day.
    expect(parse(answer.csv)).toHaveLength(2);
  });

  it('writes to --output, and leaves an earlier file as it was when it refuses', async () => {
    const file = path.join(dataDir, 'heures.csv');
    const first = await run('--from', '2026-12-14', '--to', '2026-12-14', '--output', file);
    expect(first).toMatchObject({ code: 0, csv: '', err: '' });
    const written = fs.readFileSync(file, 'utf8');
    // The header and one row for each of the two employees; `csv` is empty above because the rows
    // went to the file.
    expect(parse(written)).toHaveLength(3);
    // The mask drops the file type bits that `stat` puts in `mode`, leaving the permissions: read
    // and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The end comes before the start, which `checkExport` refuses before the stream is opened;
    // opened first, the file would already be emptied.
    const refused = await run('--from', '2026-12-14', '--to', '2026-12-13', '--output', file);
    expect(refused.code).toBe(2);
    expect(fs.readFileSync(file, 'utf8')).toBe(written);
  });

  // The first date has the right shape but no such day exists, so a pattern check alone would let
  // it through. The cases cover refusals from both places: dates and site from `checkExport`, the
  // missing flag, extra argument and missing folder from `check`.
  it.each([
    [
      ['--from', '2026-02-30', '--to', '2026-03-01'],
      'Date invalide pour --from : 2026-02-30 (attendu : AAAA-MM-JJ, par ex. 2026-12-01)',
    ],
    [
      ['--from', '2026-12-01', '--to', '1/12/2026'],
      'Date invalide pour --to : 1/12/2026 (attendu : AAAA-MM-JJ, par ex. 2026-12-01)',
    ],
    [
      ['--from', '2026-12-14', '--to', '2026-12-13'],
      '--to (2026-12-13) précède --from (2026-12-14).',
    ],
    [
      ['--from', '2026-12-14', '--to', '2026-12-20', '--site', 'Lyon'],
      'Site inconnu : Lyon (sites : Entrepôt, Siège)',
    ],
    [['--to', '2026-12-20'], '--from manque.'],
    [['--from', '2026-12-14', '--to', '2026-12-20', 'hours.csv'], 'Argument en trop : hours.csv'],
    [
      ['--from', '2026-12-14', '--to', '2026-12-20', '--output', '/nulle/part/heures.csv'],
      'Dossier introuvable : /nulle/part',
    ],
  ])('refuses %j with exit 2 and writes nothing', async (argv, message) => {
    const answer = await run(...argv);
    expect(answer.code).toBe(2);
    expect(answer.csv).toBe('');
    // Only the first line is compared, so the test doesn't depend on whatever may be printed after
    // the message.
    expect(answer.err.split('\n')[0]).toBe(message);
  });
});
