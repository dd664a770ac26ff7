import { sqlitePort } from '../../src/platform/sqlite';
import { appServices, disposeAppServices } from '../../src/services/app_services';
import { OFFLINE_DATABASE_NAME } from '../../src/services/offline_attendance_service';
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
 * its table, as the app's queue. Call `dispose` after the test; both ends take the app's services
 * down, so that no queue of another test's file is still open.
 */
export function installOfflineStore() {
  disposeAppServices();
  const sqlite = new FakeSqlite();
  sqlitePort.install(sqlite);
  return {
    sqlite,
    store: appServices.offline,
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
      disposeAppServices();
      sqlite.dispose();
    },
  };
}
