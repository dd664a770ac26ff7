import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { hashPassword } from './secrets';
import type { WallClock } from './time';

export type Db = Database.Database;

export const DATABASE_FILE = 'veltrano-demo.db';
export const DEMO_EMAIL = 'demo@veltrano.test';

export type UserRow = {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  role: string;
  password_hash: string;
  is_active: number;
  is_locked: number;
  last_login: string | null;
  created_at: string;
  geofence_id: number | null;
  device_id: string | null;
  device_name: string | null;
};

export type GeofenceRow = {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  is_active: number;
  created_at: string;
};

export type ScheduleRow = {
  start_time: string;
  end_time: string;
  shift_name: string | null;
};

export type AttendanceRow = {
  id: number;
  user_id: number;
  work_date: string;
  check_in_time: string;
  check_out_time: string | null;
  check_in_latitude: number | null;
  check_in_longitude: number | null;
  check_out_latitude: number | null;
  check_out_longitude: number | null;
  is_late: number;
  late_minutes: number;
  total_hours: number;
  status: string;
  notes: string | null;
  /** 1 when the phone queued the event and sent its own time of the tap later. */
  check_in_offline: number;
  check_out_offline: number;
};

export type NotificationRow = {
  id: number;
  user_id: number;
  title: string;
  message: string;
  type: string;
  is_read: number;
  read_at: string | null;
  data: string | null;
  sent_at: string | null;
  created_at: string;
};

export type JustificationRow = {
  id: number;
  user_id: number;
  type: string;
  date: string;
  start_date: string | null;
  end_date: string | null;
  reason: string;
  document_file: string | null;
  created_at: string;
  status: string;
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS geofences (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  radius INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_locked INTEGER NOT NULL DEFAULT 0,
  last_login TEXT,
  created_at TEXT NOT NULL,
  geofence_id INTEGER REFERENCES geofences(id),
  device_id TEXT,
  device_name TEXT
);
CREATE TABLE IF NOT EXISTS schedules (
  user_id INTEGER NOT NULL REFERENCES users(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  shift_name TEXT,
  PRIMARY KEY (user_id, weekday)
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS blocked_logins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  device_name TEXT,
  remote_address TEXT NOT NULL,
  attempted_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_reset_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT,
  reason TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  resolved_at TEXT
);
CREATE TABLE IF NOT EXISTS attendances (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  work_date TEXT NOT NULL,
  check_in_time TEXT NOT NULL,
  check_out_time TEXT,
  check_in_latitude REAL,
  check_in_longitude REAL,
  check_out_latitude REAL,
  check_out_longitude REAL,
  is_late INTEGER NOT NULL DEFAULT 0,
  late_minutes INTEGER NOT NULL DEFAULT 0,
  total_hours REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  notes TEXT,
  check_in_offline INTEGER NOT NULL DEFAULT 0,
  check_out_offline INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, work_date)
);
CREATE TABLE IF NOT EXISTS location_points (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  is_inside INTEGER NOT NULL,
  recorded_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  type TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  read_at TEXT,
  data TEXT,
  sent_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS justifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  date TEXT NOT NULL,
  start_date TEXT,
  end_date TEXT,
  reason TEXT NOT NULL,
  document_file TEXT,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending'
);
`;

// Child tables first, so a wipe never trips over a foreign key.
const TABLES_IN_WIPE_ORDER = [
  'justifications',
  'notifications',
  'location_points',
  'attendances',
  'device_reset_requests',
  'blocked_logins',
  'tokens',
  'schedules',
  'users',
  'geofences',
  'settings',
];

// Columns added after the first release; a data directory made before them gains them on open.
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'attendances', column: 'check_in_offline', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'attendances', column: 'check_out_offline', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

/**
 * Every query text of the server is a constant, so each is compiled once and its statement reused:
 * compiling on every request was a fifth of the server's busy time.
 */
function reuseStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (statement === undefined) {
      statement = compile(source);
      statements.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((existing) => existing.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
  reuseStatements(db);
  return db;
}

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM settings WHERE key = 'seeded_at'").get() !== undefined;
}

export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES_IN_WIPE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

type PastDay = {
  daysAgo: number;
  /** "HH:mm:ss", or "absent" for a day the employee missed. */
  arrival: string;
  /** null: the employee never clocked out that day. */
  departure: string | null;
  notes?: string;
  /** A day clocked without a position (entered by an administrator). */
  noPosition?: true;
};

// Arrival and departure times that repeat over the weeks: mostly a few minutes early, some
// mornings late.
const OFFICE_TIMES: [string, string][] = [
  ['07:54:12', '17:06:40'],
  ['08:12:31', '17:21:05'],
  ['07:49:58', '17:02:17'],
  ['07:58:03', '16:58:44'],
  ['07:51:26', '17:10:09'],
  ['08:05:47', '17:15:30'],
  ['07:56:10', '17:04:52'],
  ['07:47:39', '17:01:13'],
  ['08:23:05', '17:30:26'],
  ['07:59:21', '17:08:02'],
  ['07:52:44', '17:03:37'],
];

const HISTORY_LENGTH = 55;
const ABSENT_DAYS = new Set([8, 22, 36, 50]);

/**
 * Almost two months of past days, so the history screen has several pages (the last one short)
 * and shows every case it knows: on time, late, absent, a day without a check-out, notes, and a
 * day without a position.
 */
export const PAST_DAYS: PastDay[] = Array.from({ length: HISTORY_LENGTH }, (_, index) => {
  const daysAgo = index + 1;
  if (ABSENT_DAYS.has(daysAgo)) return { daysAgo, arrival: 'absent', departure: null };
  const [arrival, departure] = OFFICE_TIMES[index % OFFICE_TIMES.length];
  const day: PastDay = { daysAgo, arrival, departure };
  if (daysAgo === 3) day.departure = null;
  if (daysAgo === 4) day.notes = 'Départ anticipé : rendez-vous médical à 17 h 30.';
  if (daysAgo === 6) {
    day.noPosition = true;
    day.notes = "Pointage saisi par l'administrateur (téléphone en panne).";
  }
  return day;
});

export const DEMO_ZONE = {
  name: 'Siège Veltrano',
  latitude: 48.869_72,
  longitude: 2.307_55,
  radius: 150,
};

export const DEMO_SCHEDULE = {
  start_time: '08:00:00',
  end_time: '17:00:00',
  shift_name: 'Journée',
};

export type SeedResult = { email: string; userId: number };

/**
 * Fills an empty database with the demo account, its zone, a schedule for every weekday, almost
 * two months of history and a few notifications, all relative to `now` so the demo always looks
 * current. `passwordHash` lets a reset keep the password people already know.
 */
export async function seed(
  db: Db,
  now: Date,
  password: { plain: string } | { hash: string },
  wallClock: WallClock,
): Promise<SeedResult> {
  const hash = 'hash' in password ? password.hash : await hashPassword(password.plain);
  const createdAt = wallClock.iso(wallClock.addDays(now, -90));
  return db.transaction((): SeedResult => {
    const zone = db
      .prepare(
        'INSERT INTO geofences (name, latitude, longitude, radius, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      )
      .run(DEMO_ZONE.name, DEMO_ZONE.latitude, DEMO_ZONE.longitude, DEMO_ZONE.radius, createdAt);
    const userId = Number(
      db
        .prepare(
          `INSERT INTO users (name, email, phone, role, password_hash, is_active, is_locked, created_at, geofence_id)
           VALUES (?, ?, ?, 'employee', ?, 1, 0, ?, ?)`,
        )
        .run(
          'Camille Martin',
          DEMO_EMAIL,
          '+33 6 12 34 56 78',
          hash,
          createdAt,
          zone.lastInsertRowid,
        ).lastInsertRowid,
    );
    setScheduleForEveryDay(db, userId, DEMO_SCHEDULE);
    seedHistory(db, userId, now, wallClock);
    seedNotifications(db, userId, now, wallClock);
    db.prepare("INSERT INTO settings (key, value) VALUES ('seeded_at', ?)").run(wallClock.iso(now));
    return { email: DEMO_EMAIL, userId };
  })();
}

export function setScheduleForEveryDay(db: Db, userId: number, schedule: ScheduleRow): void {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO schedules (user_id, weekday, start_time, end_time, shift_name) VALUES (?, ?, ?, ?, ?)',
  );
  for (let weekday = 0; weekday < 7; weekday += 1) {
    insert.run(userId, weekday, schedule.start_time, schedule.end_time, schedule.shift_name);
  }
}

function seedHistory(db: Db, userId: number, now: Date, wallClock: WallClock): void {
  const atTimeOfDay = (day: Date, time: string) => wallClock.atTimeOfDay(day, time);
  const iso = (date: Date) => wallClock.iso(date);
  const insert = db.prepare(
    `INSERT INTO attendances (user_id, work_date, check_in_time, check_out_time, check_in_latitude,
       check_in_longitude, check_out_latitude, check_out_longitude, is_late, late_minutes, total_hours, status, notes)
     VALUES (@user_id, @work_date, @check_in_time, @check_out_time, @lat, @lon, @out_lat, @out_lon,
       @is_late, @late_minutes, @total_hours, @status, @notes)`,
  );
  for (const day of PAST_DAYS) {
    const date = wallClock.addDays(now, -day.daysAgo);
    const workDate = wallClock.dateKey(date);
    if (day.arrival === 'absent') {
      // The record keeps the day at midnight: a check-in time is what dates a record.
      insert.run({
        user_id: userId,
        work_date: workDate,
        check_in_time: iso(atTimeOfDay(date, '00:00:00')),
        check_out_time: null,
        lat: null,
        lon: null,
        out_lat: null,
        out_lon: null,
        is_late: 0,
        late_minutes: 0,
        total_hours: 0,
        status: 'absent',
        notes: 'Absence non justifiée',
      });
      continue;
    }
    const arrival = atTimeOfDay(date, day.arrival);
    const departure = day.departure === null ? null : atTimeOfDay(date, day.departure);
    const lateMinutes = lateMinutesAfter(atTimeOfDay(date, DEMO_SCHEDULE.start_time), arrival);
    const jitter = day.daysAgo * 0.000_011;
    const positioned = day.noPosition !== true;
    insert.run({
      user_id: userId,
      work_date: workDate,
      check_in_time: iso(arrival),
      check_out_time: departure === null ? null : iso(departure),
      lat: positioned ? DEMO_ZONE.latitude + jitter : null,
      lon: positioned ? DEMO_ZONE.longitude - jitter : null,
      out_lat: positioned && departure !== null ? DEMO_ZONE.latitude - jitter : null,
      out_lon: positioned && departure !== null ? DEMO_ZONE.longitude + jitter : null,
      is_late: lateMinutes > 0 ? 1 : 0,
      late_minutes: lateMinutes,
      total_hours: departure === null ? 0 : hoursBetween(arrival, departure),
      status: lateMinutes > 0 ? 'late' : 'present',
      notes: day.notes ?? null,
    });
  }
}

function seedNotifications(db: Db, userId: number, now: Date, wallClock: WallClock): void {
  const items: {
    type: string;
    title: string;
    message: string;
    hoursAgo: number;
    read: boolean;
  }[] = [
    {
      type: 'info',
      title: 'Bienvenue sur Veltrano',
      message: 'Votre compte est prêt. Pointez votre arrivée depuis la zone « Siège Veltrano ».',
      hoursAgo: 24 * 12,
      read: true,
    },
    {
      type: 'late',
      title: 'Retard enregistré',
      message: 'Vous êtes arrivé(e) avec 12 min de retard.',
      hoursAgo: 24 * 2 - 9,
      read: true,
    },
    {
      type: 'warning',
      title: 'Justificatif attendu',
      message: 'Une absence sans justificatif figure dans votre historique. Merci de la justifier.',
      hoursAgo: 24 * 7,
      read: false,
    },
    {
      type: 'checkout',
      title: 'Départ enregistré',
      message: 'Votre départ d’hier a bien été pris en compte. Bonne soirée !',
      hoursAgo: 16,
      read: false,
    },
    {
      type: 'custom',
      title: "Message de l'administration",
      message: "La réunion d'équipe aura lieu vendredi à 10 h en salle Horizon.",
      hoursAgo: 1,
      read: false,
    },
  ];
  for (const item of items) {
    const at = wallClock.iso(new Date(now.getTime() - item.hoursAgo * 3_600_000));
    insertNotification(db, userId, {
      type: item.type,
      title: item.title,
      message: item.message,
      createdAt: at,
      readAt: item.read ? at : null,
    });
  }
}

export function lateMinutesAfter(start: Date, event: Date): number {
  return Math.max(0, Math.floor((event.getTime() - start.getTime()) / 60_000));
}

export function hoursBetween(from: Date, to: Date): number {
  return Math.round(((to.getTime() - from.getTime()) / 3_600_000) * 100) / 100;
}

export type NewNotification = {
  type: string;
  title: string;
  message: string;
  data?: Record<string, unknown> | null;
  createdAt: string;
  readAt?: string | null;
};

export function insertNotification(
  db: Db,
  userId: number,
  input: NewNotification,
): NotificationRow {
  const info = db
    .prepare(
      `INSERT INTO notifications (user_id, title, message, type, is_read, read_at, data, sent_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      input.title,
      input.message,
      input.type,
      input.readAt ? 1 : 0,
      input.readAt ?? null,
      input.data ? JSON.stringify(input.data) : null,
      input.createdAt,
      input.createdAt,
    );
  return db
    .prepare('SELECT * FROM notifications WHERE id = ?')
    .get(info.lastInsertRowid) as NotificationRow;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function activeGeofenceFor(db: Db, user: UserRow): GeofenceRow | undefined {
  if (user.geofence_id === null) return undefined;
  return db
    .prepare('SELECT * FROM geofences WHERE id = ? AND is_active = 1')
    .get(user.geofence_id) as GeofenceRow | undefined;
}

/** The schedule of a weekday (0 for Sunday), taken in the server's zone by the caller. */
export function scheduleFor(db: Db, userId: number, weekday: number): ScheduleRow | undefined {
  return db
    .prepare(
      'SELECT start_time, end_time, shift_name FROM schedules WHERE user_id = ? AND weekday = ?',
    )
    .get(userId, weekday) as ScheduleRow | undefined;
}

export function attendanceOn(db: Db, userId: number, workDate: string): AttendanceRow | undefined {
  return db
    .prepare('SELECT * FROM attendances WHERE user_id = ? AND work_date = ?')
    .get(userId, workDate) as AttendanceRow | undefined;
}
