import { Migrator, sql, type Kysely, type Migration } from 'kysely';

import { type Db } from './db';
import { engineOf, type Engine } from './engine';

// The schema's versions, oldest first. Each runs once per database, in its own transaction, on
// the server's start; Kysely's migrator keeps which ran in `kysely_migration` and lets one server
// at a time migrate, so instances started together on one PostgreSQL do not race.
//
// The first version is the schema as the demo server kept it before versions existed: it makes
// the tables a new database lacks, and adds to a data folder from an older release the columns
// it was made without, so an existing SQLite file upgrades in place.

const SQLITE_BASELINE = `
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

const POSTGRES_BASELINE = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS geofences (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  radius DOUBLE PRECISION NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  is_locked INTEGER NOT NULL DEFAULT 0,
  last_login TEXT,
  created_at TEXT NOT NULL,
  geofence_id INTEGER REFERENCES geofences(id),
  device_id TEXT,
  device_name TEXT,
  work_schedule_id INTEGER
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
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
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
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS blocked_logins (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL,
  device_name TEXT,
  remote_address TEXT NOT NULL,
  attempted_at TEXT NOT NULL,
  reset_ticket_hash TEXT
);
CREATE TABLE IF NOT EXISTS device_reset_requests (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  device_id TEXT,
  reason TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  resolved_at TEXT
);
CREATE TABLE IF NOT EXISTS attendances (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  work_date TEXT NOT NULL,
  check_in_time TEXT NOT NULL,
  check_out_time TEXT,
  check_in_latitude DOUBLE PRECISION,
  check_in_longitude DOUBLE PRECISION,
  check_out_latitude DOUBLE PRECISION,
  check_out_longitude DOUBLE PRECISION,
  is_late INTEGER NOT NULL DEFAULT 0,
  late_minutes INTEGER NOT NULL DEFAULT 0,
  total_hours DOUBLE PRECISION NOT NULL DEFAULT 0,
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
  created_ms BIGINT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS repeat_keys_by_age ON repeat_keys (created_ms);
CREATE TABLE IF NOT EXISTS location_points (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  is_inside INTEGER NOT NULL,
  recorded_at TEXT NOT NULL,
  recorded_ms BIGINT
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  work_date TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('check_in', 'check_out')),
  event_time TEXT NOT NULL,
  event_time_later TEXT,
  latitude DOUBLE PRECISION NOT NULL,
  longitude DOUBLE PRECISION NOT NULL,
  reason TEXT NOT NULL,
  received_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  resolved_at TEXT,
  UNIQUE (user_id, kind, event_time)
);
CREATE TABLE IF NOT EXISTS sign_in_unblocks (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  requested_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS justifications (
  id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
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
CREATE UNIQUE INDEX IF NOT EXISTS users_email_key ON users (lower(email));
CREATE UNIQUE INDEX IF NOT EXISTS work_schedules_name_key ON work_schedules (lower(name));
ALTER TABLE users ADD CONSTRAINT users_work_schedule_fk FOREIGN KEY (work_schedule_id) REFERENCES work_schedules(id);
`;

// Columns added after the first release; a data directory made before them gains them.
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

// The sign-in limits, kept where every instance reads them. Per engine only for the types: a
// millisecond count needs 64 bits on PostgreSQL.
const sharedSignInLimits = (engine: Engine) => {
  const ms = engine === 'postgres' ? 'BIGINT' : 'INTEGER';
  const id = engine === 'postgres' ? 'BIGINT GENERATED BY DEFAULT AS IDENTITY' : 'INTEGER';
  return `
CREATE TABLE sign_in_counts (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  count INTEGER NOT NULL,
  until_ms ${ms} NOT NULL,
  forget_ms ${ms} NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE INDEX sign_in_counts_by_age ON sign_in_counts (forget_ms);
CREATE TABLE sign_in_failures (
  id ${id} PRIMARY KEY,
  email_key TEXT NOT NULL,
  at_ms ${ms} NOT NULL
);
CREATE INDEX sign_in_failures_by_email ON sign_in_failures (email_key, at_ms);
CREATE INDEX sign_in_failures_by_age ON sign_in_failures (at_ms);
`;
};

const sharedUploadCounts = (engine: Engine) => {
  const ms = engine === 'postgres' ? 'BIGINT' : 'INTEGER';
  const id = engine === 'postgres' ? 'BIGINT GENERATED BY DEFAULT AS IDENTITY' : 'INTEGER';
  return `
CREATE TABLE upload_sends (
  id ${id} PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  at_ms ${ms} NOT NULL
);
CREATE INDEX upload_sends_by_account ON upload_sends (user_id, at_ms);
`;
};

async function runScript(db: Kysely<unknown>, script: string): Promise<void> {
  for (const statement of script.split(/;\s*\n/)) {
    if (statement.trim() !== '') await sql.raw(statement).execute(db);
  }
}

async function addMissingColumns(db: Kysely<unknown>): Promise<void> {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    // Table and column names are this file's constants, never outside input.
    const { rows } = await sql<{
      name: string;
    }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
    if (!rows.some((existing) => existing.name === column)) {
      await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(db);
    }
  }
}

function migrationsFor(engine: Engine): Record<string, Migration> {
  return {
    '2026-12-01-baseline': {
      async up(db) {
        if (engine === 'postgres') {
          await runScript(db, POSTGRES_BASELINE);
        } else {
          await runScript(db, SQLITE_BASELINE);
          await addMissingColumns(db);
        }
        // E-mails are looked up by lower(email) on both engines; SQLite's NOCASE column has no
        // index for that expression of its own.
        if (engine === 'sqlite') {
          await runScript(
            db,
            'CREATE INDEX IF NOT EXISTS users_by_lower_email ON users (lower(email));',
          );
        }
      },
    },
    '2027-01-01-shared-sign-in-limits': {
      async up(db) {
        await runScript(db, sharedSignInLimits(engine));
      },
    },
    '2027-01-02-shared-upload-counts': {
      async up(db) {
        await runScript(db, sharedUploadCounts(engine));
      },
    },
  };
}

export class MigrationFailed extends Error {
  override name = 'MigrationFailed';
}

/** Brings the database to the latest version; a database newer than this server is refused. */
export async function migrateToLatest(db: Db): Promise<void> {
  const engine = engineOf(db);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsFor(engine) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new MigrationFailed(
      `La mise à jour du schéma de la base${failed ? ` (${failed})` : ''} a échoué : ${
        error instanceof Error ? error.message : String(error)
      }`,
    );
  }
}
