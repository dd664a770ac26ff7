import { createWorkerRecovery, type WorkerScope } from './replaceable_worker';
import { installExpoSqlite } from './sqlite_expo';

// In a browser, an open that failed (another tab held the file) leaves expo-sqlite's worker
// unusable: its worker is replaced, so the next open, at the next tap, starts afresh.
installExpoSqlite(createWorkerRecovery(globalThis as unknown as WorkerScope));
