import type { Db } from '../db';

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM settings WHERE key = 'seeded_at'").get() !== undefined;
}

export function markSeeded(db: Db, at: string): void {
  db.prepare("INSERT INTO settings (key, value) VALUES ('seeded_at', ?)").run(at);
}

/** Set when the server was started without demo data: the demo seed never goes in after that. */
export function isDemoDataOff(db: Db): boolean {
  return db.prepare("SELECT 1 FROM settings WHERE key = 'demo_data_off'").get() !== undefined;
}

export function markDemoDataOff(db: Db, at: string): void {
  db.prepare("INSERT OR IGNORE INTO settings (key, value) VALUES ('demo_data_off', ?)").run(at);
}
