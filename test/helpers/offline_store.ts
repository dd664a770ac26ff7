import { sqlitePort } from '../../src/platform/sqlite';
import {
  OFFLINE_DATABASE_NAME,
  OfflineAttendanceService,
} from '../../src/services/offline_attendance_service';
import { FakeSqlite } from '../fakes/fake_sqlite';

export type QueueRow = {
  id: number;
  type: string;
  latitude: number;
  longitude: number;
  timestamp: string;
  status: string;
  created_at: string;
};

/**
 * A fresh offline store on a real SQLite file in a temporary directory, with a direct look at
 * its table. Call `dispose` after the test.
 */
export function installOfflineStore() {
  OfflineAttendanceService.resetForTests();
  const sqlite = new FakeSqlite();
  sqlitePort.install(sqlite);
  return {
    sqlite,
    store: OfflineAttendanceService.instance,
    /** Every row of the table, in id order; none while the service has not created it. */
    rows(): QueueRow[] {
      const db = sqlite.raw(OFFLINE_DATABASE_NAME);
      try {
        const table = db
          .prepare("SELECT name FROM sqlite_master WHERE name = 'pending_attendances'")
          .get();
        if (table === undefined) return [];
        return db.prepare('SELECT * FROM pending_attendances ORDER BY id').all() as QueueRow[];
      } finally {
        db.close();
      }
    },
    /** Runs SQL straight on the file, to shape rows the service would never write itself. */
    exec(sql: string, ...params: (string | number | null)[]): void {
      const db = sqlite.raw(OFFLINE_DATABASE_NAME);
      try {
        db.prepare(sql).run(...params);
      } finally {
        db.close();
      }
    },
    dispose(): void {
      OfflineAttendanceService.resetForTests();
      sqlite.dispose();
    },
  };
}
