import type Database from 'better-sqlite3';

// The connection's type is named from the driver, not from db.ts, which applies this schema.
type Db = Database.Database;

// The tables as the queries read them: one row type per table the server hands out, and the DDL
// that makes them, kept side by side so a column never lands in one and not the other.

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
  /** The named schedule the operator gave; its days are copied into `schedules`. */
  work_schedule_id: number | null;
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
  /** When the server got the event: days after the time of the tap for a phone long offline. */
  check_in_received_at: string | null;
  check_out_received_at: string | null;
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

/**
 * A queued clock event the server would not write on its own: it would erase a past absence, or it
 * ends a day long after its scheduled end. It waits beside the day for the operator's decision.
 */
export type CorrectionRow = {
  id: number;
  user_id: number;
  work_date: string;
  kind: 'check_in' | 'check_out';
  /** The time of the tap as the phone sent it. */
  event_time: string;
  /** The other reading of that time in the hour repeated when the clocks go back, if any. */
  event_time_later: string | null;
  latitude: number;
  longitude: number;
  reason: 'absent_day' | 'late_departure';
  received_at: string;
  status: 'pending' | 'accepted' | 'refused';
  resolved_at: string | null;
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
  /** 'pending' until the operator decides: then 'accepted' or 'refused'. */
  status: string;
  decided_at: string | null;
  /** The operator's word to the employee with the decision, if any. */
  decision_comment: string | null;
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
CREATE TABLE IF NOT EXISTS work_schedules (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS work_schedule_days (
  schedule_id INTEGER NOT NULL REFERENCES work_schedules(id),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  PRIMARY KEY (schedule_id, weekday)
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
  attempted_at TEXT NOT NULL,
  reset_ticket_hash TEXT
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
  check_in_received_at TEXT,
  check_out_received_at TEXT,
  UNIQUE (user_id, work_date)
);
CREATE TABLE IF NOT EXISTS repeat_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS repeat_keys_by_age ON repeat_keys (created_ms);
CREATE TABLE IF NOT EXISTS location_points (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  is_inside INTEGER NOT NULL,
  recorded_at TEXT NOT NULL,
  recorded_ms INTEGER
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
CREATE TABLE IF NOT EXISTS corrections (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  work_date TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('check_in', 'check_out')),
  event_time TEXT NOT NULL,
  event_time_later TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  reason TEXT NOT NULL,
  received_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  resolved_at TEXT,
  UNIQUE (user_id, kind, event_time)
);
CREATE TABLE IF NOT EXISTS sign_in_unblocks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  requested_at TEXT NOT NULL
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
  status TEXT NOT NULL DEFAULT 'pending',
  decided_at TEXT,
  decision_comment TEXT
);
`;

// Child tables first, so a wipe never trips over a foreign key.
const TABLES_IN_WIPE_ORDER = [
  'sign_in_unblocks',
  'corrections',
  'justifications',
  'notifications',
  'location_points',
  'attendances',
  'repeat_keys',
  'device_reset_requests',
  'blocked_logins',
  'tokens',
  'schedules',
  'users',
  'work_schedule_days',
  'work_schedules',
  'geofences',
  'settings',
];

// Columns added after the first release; a data directory made before them gains them on open.
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'attendances', column: 'check_in_offline', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'attendances', column: 'check_out_offline', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'attendances', column: 'check_in_received_at', definition: 'TEXT' },
  { table: 'attendances', column: 'check_out_received_at', definition: 'TEXT' },
  { table: 'blocked_logins', column: 'reset_ticket_hash', definition: 'TEXT' },
  { table: 'location_points', column: 'recorded_ms', definition: 'INTEGER' },
  { table: 'justifications', column: 'decided_at', definition: 'TEXT' },
  { table: 'justifications', column: 'decision_comment', definition: 'TEXT' },
  {
    table: 'users',
    column: 'work_schedule_id',
    definition: 'INTEGER REFERENCES work_schedules(id)',
  },
];

/** Creates the tables of a new data directory and brings an older one up to date. */
export function applySchema(db: Db): void {
  db.exec(SCHEMA);
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((existing) => existing.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES_IN_WIPE_ORDER) db.prepare(`DELETE FROM ${table}`).run();
  })();
}
