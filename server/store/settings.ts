/*
 * Remembers in the settings table that the database was seeded, and when.
 */
import type { Db } from '../db';

export function isSeeded(db: Db): boolean {
  return db.prepare("SELECT 1 FROM settings WHERE key = 'seeded_at'").get() !== undefined;
}

export function markSeeded(db: Db, at: string): void {
  db.prepare("INSERT INTO settings (key, value) VALUES ('seeded_at', ?)").run(at);
}
